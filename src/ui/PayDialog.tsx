import { nav } from './nav/navigator';

/** The trading-password dialog with its own number pad. (Filled in by the warriors work.) */
export function PayDialog() {
  return <div id="pay-dialog" />;
}

/** Asks for the six digits; undefined when the dialog was closed without them. */
export function askPayPassword(): Promise<string | undefined> {
  return nav.push<string>(<PayDialog />, 'pop');
}
