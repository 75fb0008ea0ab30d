import { Capacitor } from '@capacitor/core';

/** True inside the Android app; false in a (phone) browser, where web fallbacks serve. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

export function platform(): string {
  return Capacitor.getPlatform();
}
