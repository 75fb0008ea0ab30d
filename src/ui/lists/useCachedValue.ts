import { useCallback, useEffect, useRef, useState } from 'react';
import { getLocalData, setLocalData } from '../../model/user';

/**
 * A value that opens with its per-user cached copy and is written back when the screen closes (a
 * write the store refuses costs only the copy).
 * Whatever is set wins over the cached copy even if the cache read finishes later. Without a
 * `cacheName` it is a plain state.
 */
export function useCachedValue<T>(
  cacheName: string | undefined,
  empty: T,
  /** What of the value is kept (a list keeps its first page: what the screen opens with). */
  kept: (value: T) => T = (v) => v,
  /** A fresh value in hand already: the screen opens with it, and the older cached copy is not read. */
  fresh?: T,
) {
  const keptRef = useRef(kept);
  keptRef.current = kept;
  const [value, setValue] = useState<T>(fresh ?? empty);
  const latest = useRef(value);
  const touched = useRef(fresh !== undefined);
  latest.current = value;

  useEffect(() => {
    if (cacheName === undefined) return;
    let alive = true;
    void getLocalData<T>(cacheName).then((cached) => {
      if (alive && !touched.current && cached !== undefined) setValue(cached);
    });
    return () => {
      alive = false;
      void setLocalData(cacheName, keptRef.current(latest.current));
    };
  }, [cacheName]);

  const set = useCallback((next: T | ((prev: T) => T)) => {
    touched.current = true;
    setValue((prev) => {
      const v = typeof next === 'function' ? (next as (p: T) => T)(prev) : next;
      latest.current = v;
      return v;
    });
  }, []);
  return [value, set] as const;
}
