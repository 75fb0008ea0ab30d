import { useCallback, useEffect, useState } from 'react';
import { get, problem } from './api';

/** Fetches `path` when it changes; `reload` fetches again, `set` replaces the data with an answer. */
export function useLoad<T>(path: string) {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState('');
  const [tick, setTick] = useState(0);
  // A new path or a reload clears the last failure in the draw that asks for it, before the fetch.
  const [asked, setAsked] = useState({ path, tick });
  if (asked.path !== path || asked.tick !== tick) {
    setAsked({ path, tick });
    setError('');
  }
  useEffect(() => {
    let live = true;
    get<T>(path).then(
      (d) => live && setData(d),
      (err: unknown) => live && setError(problem(err)),
    );
    return () => {
      live = false;
    };
  }, [path, tick]);
  const reload = useCallback(() => setTick((n) => n + 1), []);
  return { data, error, reload, set: setData };
}
