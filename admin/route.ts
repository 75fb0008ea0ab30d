/*
 * Translates between the location hash and a typed route; setting the hash fires hashchange, which
 * makes the hook parse it again and rerender.
 */
import { useEffect, useState } from 'react';

export type Route =
  | { page: 'appeals'; id?: number }
  | { page: 'users'; id?: number }
  | { page: 'settings' }
  | { page: 'audit' };

/** Pages live in the hash ("#/appeals/12"), so the server serves one document for all of them. */
export function parseRoute(hash: string): Route {
  const [page, raw] = hash.replace(/^#\/?/, '').split('/');
  // Digits only: "12" gives 12, while "12a" or a missing part gives undefined.
  const id = raw && /^\d+$/.test(raw) ? Number(raw) : undefined;
  if (page === 'users') return { page, id };
  if (page === 'settings' || page === 'audit') return { page };
  // An empty hash or unknown page lands here, so "#/x/7" opens appeals with id 7.
  return { page: 'appeals', id };
}

export function href(route: Route): string {
  return `#/${route.page}${'id' in route && route.id !== undefined ? `/${route.id}` : ''}`;
}

export function useRoute(): Route {
  const [route, setRoute] = useState(() => parseRoute(location.hash));
  useEffect(() => {
    const update = () => setRoute(parseRoute(location.hash));
    window.addEventListener('hashchange', update);
    return () => window.removeEventListener('hashchange', update);
  }, []);
  return route;
}
