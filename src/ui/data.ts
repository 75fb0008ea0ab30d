import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { quietly, wasNotified, type ApiResult } from '../net/client';
import { errorMessage } from '../net/hooks';
import type { WireStray } from '../net/contract';
import { asObject, text, textOrEmpty, type JsonMap } from '../model/records';
import { UserModel } from '../model/user';
import { myToastNotice } from './toast';
import { useCachedValue } from './lists/useCachedValue';

/** A request slower than this shows progress where it was started. */
export const SLOW_MS = 300;

// The control the user last pressed: an action shows its progress there.
let pressed: { el: Element; at: number } | undefined;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'click',
    (e) => {
      const el = e.target instanceof Element ? e.target.closest('button, [role="button"], a') : null;
      pressed = el ? { el, at: Date.now() } : undefined;
    },
    true,
  );
}

/** Marks the control that started an action as busy once the action is slow; returns the undo. */
function markSlow(onSlow?: () => void): () => void {
  const el = pressed && Date.now() - pressed.at < 1000 ? pressed.el : undefined;
  const timer = setTimeout(() => {
    onSlow?.();
    el?.classList.add('kit-pending');
    el?.setAttribute('aria-busy', 'true');
  }, SLOW_MS);
  return () => {
    clearTimeout(timer);
    el?.classList.remove('kit-pending');
    el?.removeAttribute('aria-busy');
  };
}

/**
 * The toast that ends an action: the answer's "msg". A refusal without one still tells the user
 * the action did not happen (the settings' "error_message"); a success without one shows nothing.
 */
export function toastAnswer(res: Pick<ApiResult, 'hasData' | 'msg'>): void {
  const msg = textOrEmpty(res.msg);
  myToastNotice(msg.trim() === '' && res.hasData !== true ? errorMessage() : msg);
}

/**
 * A state-changing request got no usable answer (no response, an unreadable body): the user is told
 * with the error toast, unless the client already did, and what it may have changed is fetched anew.
 */
export function reportLost(err: unknown, reload?: () => unknown): void {
  if (import.meta.env.DEV) console.warn('request stopped:', err instanceof Error ? err.message : err);
  if (!wasNotified(err)) myToastNotice(errorMessage());
  quietly(async () => {
    await reload?.();
    if (text(UserModel.userInfo.id) !== '') await UserModel.getUserInfo();
  });
}

/**
 * Runs a user's action outside a form (`useSubmit` for forms): progress on the pressed control
 * after SLOW_MS, and the error toast plus a reload when the answer is lost. Resolves undefined then.
 */
export async function runAction<R>(work: () => Promise<R>, reload?: () => unknown): Promise<R | undefined> {
  const done = markSlow();
  try {
    return await work();
  } catch (err) {
    reportLost(err, reload);
    return undefined;
  } finally {
    done();
  }
}

function stopped(err: unknown): undefined {
  // No response at all: the operation simply stops (see quietly()).
  if (import.meta.env.DEV) console.warn('request stopped:', err instanceof Error ? err.message : err);
  return undefined;
}

/** True while the calling component is mounted. */
function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * Latest request wins: `run` starts a request and resolves with its answer, or with undefined when
 * a newer `run` started meanwhile, the screen closed, or no response came. A late answer of an
 * older request therefore never overwrites what a newer one showed.
 */
export function useLatest<A extends unknown[], R = ApiResult>(request: (...args: A) => Promise<R>) {
  const alive = useAlive();
  const generation = useRef(0);
  const requestRef = useRef(request);
  useLayoutEffect(() => {
    requestRef.current = request;
  });
  return useCallback(
    async (...args: A): Promise<R | undefined> => {
      const mine = ++generation.current;
      let res: R;
      try {
        res = await requestRef.current(...args);
      } catch (err) {
        return stopped(err);
      }
      return alive.current && mine === generation.current ? res : undefined;
    },
    [alive],
  );
}

/** What a screen shows of its data request: the kit's Page draws the last two. */
export interface LoadState {
  /** 'ready': something to show (loaded, or the cached copy); else waiting, or failed with `reason`. */
  status: 'ready' | 'loading' | 'failed';
  /** Why the last load failed: the server's "msg", or the error message. */
  reason: string;
  reload: () => Promise<boolean>;
}

export interface RecordState<T> extends LoadState {
  /** The last successfully loaded value; `empty` until then. */
  value: T;
  loaded: boolean;
  /** Fetches again; resolves true when this load's answer was taken. */
  reload: () => Promise<boolean>;
  /** Changes the shown value locally (e.g. after an edit on the screen). */
  set: (value: T) => void;
}

export interface RecordOptions {
  /**
   * Per-user cache entry: the screen opens with the copy kept there (`loaded` stays false until
   * the server answers) and writes the value back when it closes.
   */
  cacheName?: string;
}

function isEmptyRecord(v: unknown): boolean {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length === 0;
}

/**
 * The load state of a screen that needs more than a successful answer: an answer without what the
 * screen shows (`present` false) counts as failed, with `reason`.
 */
export function requiring(state: LoadState, present: boolean, reason: string): LoadState {
  if (present) return { ...state, status: 'ready' };
  return state.status === 'ready' ? { ...state, status: 'failed', reason } : state;
}

/** What an answer's "data" opens to as a record (`asObject`): its declared shape, or a plain map. */
export type RecordOf<D> = [Exclude<D, WireStray>] extends [JsonMap | null | undefined]
  ? Partial<NonNullable<Exclude<D, WireStray>>>
  : JsonMap;

/**
 * One record of the server, loaded once when the screen opens, with `reload` for later. A refused
 * answer keeps what is shown; an older load's late answer is dropped in favour of the newer one.
 */
export function useRecord<D = unknown>(
  fetch: () => Promise<ApiResult<D>>,
  opts?: RecordOptions,
): RecordState<RecordOf<D>>;
export function useRecord<T, D = unknown>(
  fetch: () => Promise<ApiResult<D>>,
  pick: (data: D | undefined) => T,
  empty: T,
  opts?: RecordOptions,
): RecordState<T>;
export function useRecord<T>(
  fetch: () => Promise<ApiResult>,
  ...rest: [RecordOptions?] | [(data: unknown) => T, T, RecordOptions?]
): RecordState<T> {
  const custom = typeof rest[0] === 'function';
  const pick = custom ? (rest[0] as (data: unknown) => T) : (asObject as (data: unknown) => T);
  const empty = custom ? (rest[1] as T) : ({} as T);
  const opts = (custom ? rest[2] : rest[0]) as RecordOptions | undefined;
  const [value, setValue] = useCachedValue<T>(opts?.cacheName, empty);
  const [loaded, setLoaded] = useState(false);
  const [reason, setReason] = useState<string | undefined>(undefined);
  // A lost answer comes back as { res: undefined }; a superseded load or a closed screen as undefined.
  const latest = useLatest(async () => {
    try {
      return { res: await fetch() };
    } catch (err) {
      return { res: stopped(err) };
    }
  });
  const pickRef = useRef(pick);
  useLayoutEffect(() => {
    pickRef.current = pick;
  });
  const [firstEmpty] = useState(empty);

  const load = useCallback(
    () =>
      latest().then((out) => {
        if (!out) return false;
        const { res } = out;
        if (res?.hasData === true) {
          setValue(pickRef.current(res.data));
          setLoaded(true);
          return true;
        }
        // A refusal or a lost answer keeps what is shown; with nothing shown the reason stands instead.
        setReason((res ? textOrEmpty(res.msg).trim() : '') || errorMessage());
        return false;
      }),
    [latest, setValue],
  );
  const reload = useCallback(() => {
    setReason(undefined);
    return load();
  }, [load]);

  // The first load has no earlier failure to clear.
  useEffect(() => {
    void load();
  }, [load]);

  const set = useCallback(
    (next: T) => {
      setValue(next);
      setLoaded(true);
    },
    [setValue],
  );
  // A cached copy counts as something to show unless it is an empty record (a failed earlier visit).
  const shown = loaded || (value !== firstEmpty && !isEmptyRecord(value));
  const status = shown ? 'ready' : reason === undefined ? 'loading' : 'failed';
  return { value, loaded, reload, set, status, reason: reason ?? '' };
}

/**
 * One submission at a time: `run` is ignored (resolves undefined) while an earlier one is under
 * way, so a second tap never sends twice. A returned answer has its "msg" toasted (unless
 * `quiet`); one without a usable answer toasts the error and calls `reload` (the state the
 * submission may have changed). `pending` is for greying a button, `slow` once it takes longer
 * than SLOW_MS (the pressed control then shows progress by itself).
 */
export function useSubmit(reload?: () => unknown) {
  const alive = useAlive();
  const busy = useRef(false);
  const [pending, setPending] = useState(false);
  const [slow, setSlow] = useState(false);
  const reloadRef = useRef(reload);
  useLayoutEffect(() => {
    reloadRef.current = reload;
  });
  const run = useCallback(
    async <R extends ApiResult>(
      work: () => Promise<R | undefined | void>,
      opts: { quiet?: boolean } = {},
    ): Promise<R | undefined> => {
      if (busy.current) return undefined;
      busy.current = true;
      setPending(true);
      const done = markSlow(() => alive.current && setSlow(true));
      try {
        const res = (await work()) ?? undefined;
        if (res && !opts.quiet) toastAnswer(res);
        return res;
      } catch (err) {
        reportLost(err, reloadRef.current);
        return undefined;
      } finally {
        done();
        busy.current = false;
        if (alive.current) {
          setPending(false);
          setSlow(false);
        }
      }
    },
    [alive],
  );
  return { run, pending, slow };
}
