// Process-wide values. Plain module state: read and written from the single UI thread.

/** Id of the signed-in user as text; the prefix of every per-user cache key. */
export let userId = '';
/** Time of the last back press on a root screen (ms since the epoch); 0 when there was none. */
export let lastBackPress = 0;

export function setUserId(id: string): void {
  userId = id;
}
export function setLastBackPress(ms: number): void {
  lastBackPress = ms;
}

/** The version text of this build; the server's "android_version" must equal it exactly. */
export const APP_VERSION = 'v1.0.8';
