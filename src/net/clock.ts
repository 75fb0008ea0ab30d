// The server's clock as the signer sees it. Kept below the model so signing needs nothing above
// the request layer; the user model sets it from "get_version".

/** Server clock minus device clock, in milliseconds; 0 until the first successful get_version. */
export let serverTimeOffset = 0;

export function setServerTimeOffset(ms: number): void {
  serverTimeOffset = ms;
}

/** The server's clock now, in milliseconds. */
export function serverNow(): number {
  return Date.now() + serverTimeOffset;
}
