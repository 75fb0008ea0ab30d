import { Capacitor } from '@capacitor/core';

/** True inside the Android app; false in a (phone) browser, where web fallbacks serve. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

export function platform(): string {
  return Capacitor.getPlatform();
}

/**
 * A parameter of the address the web app was opened with (an invitation link's code); null in the
 * Android app, which starts at its own address, and when absent.
 */
export function launchParam(name: string): string | null {
  if (isNative() || typeof location === 'undefined') return null;
  return new URLSearchParams(location.search).get(name);
}
