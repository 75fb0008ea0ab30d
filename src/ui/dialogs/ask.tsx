import type { ReactElement } from 'react';
import { nav } from '../nav/navigator';
import { useRoute } from '../nav/NavigatorHost';

/** Closes the dialog it was handed to, with a result (none: dismissed). */
export type Close<T> = (result?: T) => void;

function DialogRoute<T>({ render }: { render: (close: Close<T>) => ReactElement }) {
  const route = useRoute();
  return render((result?: T) => void route.close(result));
}

/**
 * The one way dialogs open: on a see-through route over the current screen, resolving with the
 * result the dialog closes with, or undefined when it was dismissed (back key, a tap outside).
 * The dialog closes itself through `close`, so it never pops somebody else's entry.
 */
export function askDialog<T>(render: (close: Close<T>) => ReactElement): Promise<T | undefined> {
  return nav.push<T>(<DialogRoute<T> render={render} />, 'pop');
}
