import type { ReactElement } from 'react';
import { removeToken } from '../platform/tokenStore';
import { nav } from './nav/navigator';
import { forgetListPositions } from './lists/listPositions';

// The screens a session starts and ends on belong to the layers above; the app frame registers
// them, so any page can open the home or sign out without importing the frame or the login.

interface SessionScreens {
  home: () => ReactElement;
  login: () => ReactElement;
}

let screens: SessionScreens | undefined;

export function setSessionScreens(s: SessionScreens): void {
  screens = s;
}

function registered(): SessionScreens {
  if (!screens) throw new Error('session screens are not registered');
  return screens;
}

/** After a login: the main tab frame becomes the only page. */
export function openHome(): void {
  nav.replaceAll(registered().home());
}

/** The login screen becomes the only page (the token is left as it is). */
export function openLogin(): void {
  // The next user starts every list at its top.
  forgetListPositions();
  nav.replaceAll(registered().login());
}

/** Forgets the login token and ends on the login screen, with nothing to go back to. */
export async function signOut(): Promise<void> {
  await removeToken();
  openLogin();
}
