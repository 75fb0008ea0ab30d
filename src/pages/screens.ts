import { lazyScreen } from '../ui/nav/lazyScreen';

// The screens that are not needed to draw the first page: each loads as its own chunk on first
// use (or earlier, when the tab frame preloads them while idle). Same names as the components, so
// a page opens them as it would open the component itself.
// This registry and the pages it registers import each other by design: the lazy imports break the
// cycle at load time.

export const MallIndex = lazyScreen('MallIndex', () =>
  import('./trading/MallIndex').then((m) => m.MallIndex),
);
export const DealCenter = lazyScreen('DealCenter', () =>
  import('./trading/DealCenter').then((m) => m.DealCenter),
);
export const DealAccount = lazyScreen('DealAccount', () =>
  import('./trading/DealAccount').then((m) => m.DealAccount),
);
export const UploadPaper = lazyScreen('UploadPaper', () =>
  import('./trading/UploadPaper').then((m) => m.UploadPaper),
);
export const OrderChat = lazyScreen('OrderChat', () =>
  import('./trading/OrderChat').then((m) => m.OrderChat),
);
export const MyWebView = lazyScreen('MyWebView', () => import('./game/MyWebView').then((m) => m.MyWebView));
export const TabsMyHome = lazyScreen('TabsMyHome', () =>
  import('./profile/TabsMyHome').then((m) => m.TabsMyHome),
);
export const SettIng = lazyScreen('SettIng', () => import('./profile/SettIng').then((m) => m.SettIng));
export const Sw = lazyScreen('Sw', () => import('./profile/Sw').then((m) => m.Sw));
export const Team = lazyScreen('Team', () => import('./profile/Team').then((m) => m.Team));
export const MyRiceGrains = lazyScreen('MyRiceGrains', () =>
  import('./profile/MyRiceGrains').then((m) => m.MyRiceGrains),
);
export const Address = lazyScreen('Address', () => import('./addresses/Address').then((m) => m.Address));
export const Registered = lazyScreen('Registered', () =>
  import('./auth/Registered').then((m) => m.Registered),
);
export const ResetPwd = lazyScreen('ResetPwd', () => import('./auth/ResetPwd').then((m) => m.ResetPwd));
export const AppUpdate = lazyScreen('AppUpdate', () => import('./auth/AppUpdate').then((m) => m.AppUpdate));
export const DealPwd = lazyScreen('DealPwd', () => import('./auth/DealPwd').then((m) => m.DealPwd));

/** What the tab frame preloads while idle: the other tabs first, then what they open most. */
export const PRELOADED = [MallIndex, TabsMyHome, DealCenter, UploadPaper, MyWebView, SettIng];
