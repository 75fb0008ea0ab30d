import { setAuthFailureHandler, setNoticeHandler } from '../net/hooks';
import { stopEvents } from '../net/events';
import { openLogin, setSessionScreens } from '../ui/session';
import { myToastNotice } from '../ui/toast';
import { Login } from '../pages/auth/Login';
import { Tabsindex } from './screens';
import { countAuthFailure } from './authFailures';

/** Wires the lower layers' late-bound reactions to this app's screens and toasts. */
export function wireApp(): void {
  setSessionScreens({ home: () => <Tabsindex />, login: () => <Login /> });
  setAuthFailureHandler(() => {
    countAuthFailure();
    // A refused session gets no more events (the frame, which stops them too, goes next).
    stopEvents();
    openLogin();
  });
  setNoticeHandler(myToastNotice);
}
