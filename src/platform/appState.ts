import { App } from '@capacitor/app';
import { isNative } from './device';

// Whether the user has the app in front of them. The Android app hears it from the App plugin;
// a browser from the page's visibility.

let active = typeof document === 'undefined' || document.visibilityState !== 'hidden';

/** True while the app is in the foreground (as last reported). */
export function isAppActive(): boolean {
  if (!isNative() && typeof document !== 'undefined') return document.visibilityState !== 'hidden';
  return active;
}

/** Calls `fn` with true on coming to the foreground and false on going to the background. */
export function onAppStateChange(fn: (isActive: boolean) => void): () => void {
  if (isNative()) {
    let gone = false;
    const handle = Promise.resolve()
      .then(() =>
        App.addListener('appStateChange', (s) => {
          active = s.isActive;
          if (!gone) fn(s.isActive);
        }),
      )
      .catch(() => undefined);
    return () => {
      gone = true;
      void handle.then((h) => h?.remove()).catch(() => {});
    };
  }
  const onChange = () => {
    active = document.visibilityState !== 'hidden';
    fn(active);
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
