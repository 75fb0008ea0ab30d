import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiResult } from '../net/client';
import { asObject, text, type JsonMap } from '../model/records';
import { myToastNotice } from './toast';
import { useCachedValue } from './lists/useCachedValue';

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
  requestRef.current = request;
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

export interface RecordState<T> {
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

/**
 * One record of the server, loaded once when the screen opens, with `reload` for later. A refused
 * answer keeps what is shown; an older load's late answer is dropped in favour of the newer one.
 */
export function useRecord(fetch: () => Promise<ApiResult>, opts?: RecordOptions): RecordState<JsonMap>;
export function useRecord<T>(
  fetch: () => Promise<ApiResult>,
  pick: (data: unknown) => T,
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
  const latest = useLatest(fetch);
  const pickRef = useRef(pick);
  pickRef.current = pick;

  const reload = useCallback(async () => {
    const res = await latest();
    if (res?.hasData !== true) return false;
    setValue(pickRef.current(res.data));
    setLoaded(true);
    return true;
  }, [latest, setValue]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const set = useCallback(
    (next: T) => {
      setValue(next);
      setLoaded(true);
    },
    [setValue],
  );
  return { value, loaded, reload, set };
}

/**
 * One submission at a time: `run` is ignored (resolves undefined) while an earlier one is under
 * way, so a second tap never sends twice. A returned answer has its "msg" toasted (unless
 * `quiet`); a request without response just stops. `pending` is for greying a button.
 */
export function useSubmit() {
  const alive = useAlive();
  const busy = useRef(false);
  const [pending, setPending] = useState(false);
  const run = useCallback(
    async <R extends ApiResult>(
      work: () => Promise<R | undefined | void>,
      opts: { quiet?: boolean } = {},
    ): Promise<R | undefined> => {
      if (busy.current) return undefined;
      busy.current = true;
      setPending(true);
      try {
        const res = (await work()) ?? undefined;
        if (res && !opts.quiet) myToastNotice(text(res.msg));
        return res;
      } catch (err) {
        return stopped(err);
      } finally {
        busy.current = false;
        if (alive.current) setPending(false);
      }
    },
    [alive],
  );
  return { run, pending };
}
