import { setAuthFailureHandler, setNoticeHandler, setSettingLookup } from '../net/hooks';
import { UserModel } from '../model/user';
import { openLogin, setSessionScreens } from '../ui/session';
import { myToastNotice } from '../ui/toast';
import { Login } from '../pages/auth/Login';
import { Tabsindex } from './screens';

/** Wires the lower layers' late-bound reactions to this app's screens and toasts. */
export function wireApp(): void {
  setSessionScreens({ home: () => <Tabsindex />, login: () => <Login /> });
  setAuthFailureHandler(openLogin);
  setSettingLookup((key) => UserModel.setting[key]);
  setNoticeHandler(myToastNotice);
}
