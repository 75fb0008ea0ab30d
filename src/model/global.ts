// Process-wide values. Plain module state: read and written from the single UI thread.

/** Id of the signed-in user as text; the prefix of every per-user cache key. */
export let userId = '';
/** Server clock minus device clock, in milliseconds; 0 until the first successful get_version. */
export let serverTimeOffset = 0;
/** Time of the last back press on a root screen (ms since the epoch); 0 when there was none. */
export let lastBackPress = 0;

export function setUserId(id: string): void {
  userId = id;
}
export function setServerTimeOffset(ms: number): void {
  serverTimeOffset = ms;
}
export function setLastBackPress(ms: number): void {
  lastBackPress = ms;
}

/** The version text of this build; the server's "android_version" must equal it exactly. */
export const APP_VERSION = 'v1.0.8';
