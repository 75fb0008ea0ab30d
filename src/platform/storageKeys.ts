// Names of stored values, apart from the stores themselves: the page's inline start-up script reads
// the token before any module (or Capacitor) is loaded.

/** What Capacitor's Preferences put before a key in localStorage on the web; ours does the same. */
export const WEB_PREFIX = 'CapacitorStorage.';

/** The login token's key (in the secure store on Android, the preference store on the web). */
export const TOKEN_KEY = 'token';
