import { lazyScreen } from '../ui/nav/lazyScreen';

/** The tab frame with the first tab: its own chunk, so the login screen starts without it. */
export const Tabsindex = lazyScreen('Tabsindex', () => import('./Tabsindex').then((m) => m.Tabsindex));
