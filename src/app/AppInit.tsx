import { useCallback, useEffect, useState } from 'react';
import { initLocalStorage, UserModel } from '../model/user';
import { asList, text } from '../model/records';
import { APP_VERSION } from '../model/global';
import { getToken } from '../platform/tokenStore';
import { nav } from '../ui/nav/navigator';
import { useRoute } from '../ui/nav/NavigatorHost';
import { Login } from '../pages/auth/Login';
import { AppUpdate } from '../pages/screens';
import { Tabsindex } from './screens';
import { dropMinerListPrefetch, FIRST_MINER_LIST, prefetchMinerList } from '../pages/warriors/firstPage';
import { preloadWhenIdle } from '../ui/nav/lazyScreen';
import './AppInit.css';

export const START_FAILED = '网络连接失败,请检查网络后重试';

/**
 * The settings, with one retry when the request gets no usable answer. True when the server
 * answered with its envelope (success or refusal); false when it could not be reached or read.
 */
async function getSetting(): Promise<boolean> {
  await initLocalStorage();
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      // state false: an HTTP failure (the client toasted it, or a 401/403 opened the login).
      return (await UserModel.loadSetting()).state;
    } catch {
      // no answer, or one that cannot be read: try once more
    }
  }
  return false;
}

async function getUserInfo(): Promise<boolean> {
  try {
    return await UserModel.getUserInfo();
  } catch {
    return false;
  }
}

/**
 * Start-up routing. 'failed': the settings or the user could not be had for another reason than the
 * server's refusal of the version; the start screen then offers a retry.
 */
export async function hasAuth(): Promise<'done' | 'failed'> {
  // With a stored token the frame most likely follows the version check: its chunk travels
  // meanwhile. Only the code is fetched early; the requests keep their order.
  void getToken().then(
    (t) => t !== null && Tabsindex.preload(),
    () => {},
  );
  if (!(await getSetting())) return 'failed';
  const setting = UserModel.setting;
  // A refusal leaves the settings empty, so the version differs: the update screen, as designed.
  if (text(setting.android_version) !== APP_VERSION) {
    void nav.push(
      <AppUpdate url={text(setting.android_down_url_jr)} updateContent={asList(setting.update_content)} />,
      'pop',
    );
    return 'done';
  }
  const token = await getToken();
  if (token === null) {
    nav.replaceAll(<Login />);
    // After a login the frame is next: fetched while the login screen waits for the user.
    preloadWhenIdle([Tabsindex]);
    return 'done';
  }
  // The frame's chunk travels while the user's data is asked for, so it draws as soon as both are in;
  // a chunk that fails here is fetched again (with its own retry) when the frame is drawn.
  const info = getUserInfo();
  // The list the frame opens on goes out right after, with the same token: it is in when the
  // frame is drawn instead of being asked for then.
  prefetchMinerList(FIRST_MINER_LIST);
  const [signedIn] = await Promise.all([info, Tabsindex.preload().catch(() => undefined)]);
  if (!signedIn) {
    dropMinerListPrefetch();
    return 'failed';
  }
  void nav.push(<Tabsindex />, 'pop');
  return 'done';
}

let early: Promise<'done' | 'failed'> | undefined;

/**
 * Starts the start-up checks before React has drawn anything, so the version check travels while
 * the page starts. The start screen then waits for this run instead of starting its own; the
 * routing is the same, since the navigator is a store the screens read when they are drawn.
 */
export function startEarly(): void {
  early = hasAuth();
}

/** The start screen: the start picture while settings, version and token are checked. */
export function AppInit() {
  const route = useRoute();
  const [state, setState] = useState<'checking' | 'failed'>('checking');
  const check = useCallback(() => {
    setState('checking');
    const started = early;
    early = undefined;
    void (started ?? hasAuth()).then((outcome) => {
      // A 401/403 has replaced the stack meanwhile: nothing to offer here.
      if (outcome === 'failed' && route.isOpen()) setState('failed');
    });
  }, [route]);
  useEffect(() => {
    const t = setTimeout(check, 0);
    return () => clearTimeout(t);
  }, [check]);
  return (
    <div id="app-init" className="app-init">
      {state === 'failed' && (
        <div className="app-init-failed" role="alert">
          <p>{START_FAILED}</p>
          <button type="button" className="app-init-retry" onClick={check}>
            重试
          </button>
        </div>
      )}
    </div>
  );
}
