// The start-up requests, in this entry's own small chunk: they go out before the frame and the screens
// are even evaluated, and the start screen routes on their outcome once it is drawn.
import { initLocalStorage, UserModel } from '../model/user';
import { APP_VERSION } from '../model/global';
import { text } from '../model/records';
import { getToken, tokenSession } from '../platform/tokenStore';
import { FIRST_MINER_LIST, prefetchMinerList } from '../pages/warriors/firstPage';
import { dropEarly } from '../net/early';
import { authFailureCount } from './authFailures';

/**
 * Where start-up goes. 'failed': the settings or the user could not be had for another reason
 * than the server's refusal of the version; the start screen then offers a retry.
 */
export type StartOutcome =
  { to: 'failed' } | { to: 'update' } | { to: 'login' } | { to: 'home'; signedIn: boolean };

export interface StartRun {
  /** The stored token, read beside the version check (the frame's code is fetched meanwhile). */
  token: Promise<string | null>;
  /** Whether a login or a 401/403 has come since the run began: the login screen is then the end. */
  overtaken(): boolean;
  outcome: Promise<StartOutcome>;
  /**
   * Settles once the run needs the page no more until its last answer: the user's record is asked
   * for, or the outcome is known. Drawing waits for it, so the next request is not held up.
   */
  quiet: Promise<void>;
  /** The outcome once it is in: the frame then routes before it draws anything. */
  settled(): StartOutcome | undefined;
}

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
 * `asked`: told the start-up's last request once it has gone (its answer settled), so the page's
 * early requests are dropped only once the client has taken them.
 */
async function run(
  token: Promise<string | null>,
  quiet: () => void,
  asked: (last: Promise<unknown>) => void,
): Promise<StartOutcome> {
  if (!(await getSetting())) return { to: 'failed' };
  // A refusal leaves the settings empty, so the version differs: the update screen, as designed.
  if (text(UserModel.setting.android_version) !== APP_VERSION) return { to: 'update' };
  if ((await token) === null) return { to: 'login' };
  const info = getUserInfo();
  quiet();
  if (!(await info)) return { to: 'home', signedIn: false };
  // The list the frame opens on goes out once the user is known, with the same token: it is on its
  // way while the frame's code is made ready, instead of being asked for when the frame draws.
  asked(prefetchMinerList(FIRST_MINER_LIST));
  return { to: 'home', signedIn: true };
}

/**
 * Starts the checks: get_version, then with the current version and a stored token get_user_info,
 * then once the user is known the first warrior list.
 */
export function startRun(): StartRun {
  const session = tokenSession();
  const failures = authFailureCount();
  const overtaken = () => tokenSession() !== session || authFailureCount() !== failures;
  const token = getToken().catch(() => null);
  let quiet = () => {};
  const settled = new Promise<void>((resolve) => (quiet = resolve));
  let last: Promise<unknown> = Promise.resolve();
  const outcome = run(token, quiet, (p) => (last = p));
  let known: StartOutcome | undefined;
  void outcome
    .then((o) => (known = o))
    .finally(() => {
      quiet();
      // The page's own early requests were for this run only.
      void last.finally(dropEarly);
    });
  return { token, overtaken, outcome, quiet: settled, settled: () => known };
}

let early: StartRun | undefined;

/** Called first thing by the entry: the checks travel while the rest of the page starts. */
export function startEarly(): void {
  early = startRun();
}

/** The early run, still there for the start screen to take (the frame peeks at it first). */
export function earlyRun(): StartRun | undefined {
  return early;
}

/** The early run, once: the start screen takes it; its retry starts a run of its own. */
export function takeEarlyRun(): StartRun | undefined {
  const r = early;
  early = undefined;
  return r;
}
