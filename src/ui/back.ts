import { App } from '@capacitor/app';
import { lastBackPress, setLastBackPress } from '../model/global';
import { isNative } from '../platform/device';
import { myToastNotice } from './toast';

export const BACK_WINDOW_MS = 1000;

/** Ends the app on Android; a web page cannot close itself, so there the toast is all. */
export function exitApp(): void {
  if (isNative()) void App.exitApp();
}

/** Back-key rule of the root screens: a second press within one second ends the app. */
export function doubleClickBack(now = Date.now()): boolean {
  if (lastBackPress !== 0 && now - lastBackPress <= BACK_WINDOW_MS && isNative()) {
    exitApp();
    return true;
  }
  myToastNotice('再按一次退出程序');
  setLastBackPress(now);
  return true;
}
