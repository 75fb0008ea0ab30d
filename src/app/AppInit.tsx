import { useCallback, useEffect, useState } from 'react';
import { UserModel } from '../model/user';
import { asList, text } from '../model/records';
import { nav } from '../ui/nav/navigator';
import { useRoute } from '../ui/nav/NavigatorHost';
import { Login } from '../pages/auth/Login';
import { AppUpdate } from '../pages/screens';
import { Tabsindex } from './screens';
import { dropMinerListPrefetch } from '../pages/warriors/firstPage';
import { earlyRun, startRun, takeEarlyRun, type StartRun } from './early';
import { preloadWhenIdle } from '../ui/nav/lazyScreen';
import './AppInit.css';

export const START_FAILED = '网络连接失败,请检查网络后重试';

/**
 * True when a 401/403 (or a login) came while the checks ran: its own screen is up and stays the
 * last one, so nothing signed-in goes over it, and the early warrior list is no one's.
 */
function overtaken(run: StartRun): boolean {
  if (!run.overtaken()) return false;
  dropMinerListPrefetch();
  return true;
}

/**
 * Start-up routing on the outcome of the checks (`run`, started early by the entry, or afresh).
 * 'failed': the start screen offers a retry.
 */
export async function hasAuth(run: StartRun = startRun()): Promise<'done' | 'failed'> {
  const outcome = await run.outcome;
  if (overtaken(run)) return 'done';
  switch (outcome.to) {
    case 'failed':
      return 'failed';
    case 'update': {
      const setting = UserModel.setting;
      void nav.push(
        <AppUpdate url={text(setting.android_down_url_jr)} updateContent={asList(setting.update_content)} />,
        'pop',
      );
      return 'done';
    }
    case 'login':
      nav.replaceAll(<Login />);
      // After a login the frame is next: fetched while the login screen waits for the user.
      preloadWhenIdle([Tabsindex]);
      return 'done';
    case 'home': {
      // Mostly in already (the entry fetched it beside the checks); a chunk that fails here is
      // fetched again (with its own retry) when the frame is drawn.
      await Tabsindex.preload().catch(() => undefined);
      if (!outcome.signedIn) {
        dropMinerListPrefetch();
        return 'failed';
      }
      // The first warrior list's refusal may have come while the frame's code was readied.
      if (overtaken(run)) return 'done';
      // Opaque: the start screen stays below it on the stack, never seen again, so it is not drawn.
      void nav.push(<Tabsindex />, 'pop', { opaque: true });
      return 'done';
    }
  }
}

/**
 * The first screens, before anything is drawn: the start screen at the bottom of the stack, and
 * when the early run's checks are through already, the screen they lead to (so the first frame is that
 * screen, not the start screen and a second draw after it). Settles once that routing is done.
 */
export async function openStartScreen(): Promise<void> {
  const first = earlyRun()?.settled() ? hasAuth(takeEarlyRun()) : undefined;
  // A refused token has put up the login screen already: the start screen stays away.
  if (nav.live().length === 0) nav.open(<AppInit first={first} />, 'pop');
  await first;
}

/**
 * The start screen: the start picture while settings, version and token are checked. `first`: the
 * routing the frame already began before drawing (the checks were through by then).
 */
export function AppInit({ first }: { first?: Promise<'done' | 'failed'> }) {
  const route = useRoute();
  const [state, setState] = useState<'checking' | 'failed'>('checking');
  const follow = useCallback(
    (routing: Promise<'done' | 'failed'>) =>
      void routing.then((outcome) => {
        // A 401/403 has replaced the stack meanwhile: nothing to offer here.
        if (outcome === 'failed' && route.isOpen()) setState('failed');
      }),
    [route],
  );
  const check = useCallback(() => {
    setState('checking');
    follow(hasAuth(takeEarlyRun()));
  }, [follow]);
  useEffect(() => {
    if (first) return follow(first);
    const t = setTimeout(check, 0);
    return () => clearTimeout(t);
  }, [check, first, follow]);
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
