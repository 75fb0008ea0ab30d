import { useEffect } from 'react';
import { initLocalStorage, UserModel } from '../model/user';
import { asList, text } from '../model/records';
import { APP_VERSION } from '../model/global';
import { getToken } from '../platform/tokenStore';
import { nav } from '../ui/nav/navigator';
import { quietly } from '../net/client';
import { Login } from '../pages/auth/Login';
import { AppUpdate } from '../pages/screens';
import { Tabsindex } from './screens';
import { preloadWhenIdle } from '../ui/nav/lazyScreen';
import './AppInit.css';

async function getSetting(): Promise<void> {
  await initLocalStorage();
  try {
    await UserModel.getSetting();
  } catch {
    // One retry on a transport error; a second failure ends start-up with the start image.
    await UserModel.getSetting();
  }
}

export async function hasAuth(): Promise<void> {
  await getSetting();
  const setting = UserModel.setting;
  if (text(setting.android_version) !== APP_VERSION) {
    void nav.push(
      <AppUpdate url={text(setting.android_down_url_jr)} updateContent={asList(setting.update_content)} />,
      'pop',
    );
    return;
  }
  const token = await getToken();
  if (token === null) {
    nav.replaceAll(<Login />);
    // After a login the frame is next: fetched while the login screen waits for the user.
    preloadWhenIdle([Tabsindex]);
    return;
  }
  // The frame's chunk travels while the user's data is asked for, so it draws as soon as both are in.
  const [signedIn] = await Promise.all([UserModel.getUserInfo(), Tabsindex.preload()]);
  if (signedIn) void nav.push(<Tabsindex />, 'pop');
}

/** The start screen: the start picture while settings, version and token are checked. */
export function AppInit() {
  useEffect(() => {
    const t = setTimeout(() => quietly(hasAuth), 0);
    return () => clearTimeout(t);
  }, []);
  return <div id="app-init" className="app-init" />;
}
