// A browser fetch answer read whole, apart from http.ts: the page's inline start-up script sends
// requests before Capacitor is loaded, and the request client reads them later as its own.

export interface FetchedReply {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

/** POSTs with fetch and reads the whole body; rejects only when no HTTP response arrives at all. */
export async function fetchWhole(
  url: string,
  body: BodyInit,
  headers: Record<string, string>,
): Promise<FetchedReply> {
  // A URLSearchParams or FormData body makes fetch write the content type itself.
  const res = await fetch(url, { method: 'POST', headers, body });
  const bytes = new Uint8Array(await res.arrayBuffer().catch(() => new ArrayBuffer(0)));
  return { status: res.status, headers: res.headers, bytes };
}
