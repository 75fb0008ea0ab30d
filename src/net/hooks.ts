// Late-bound reactions of the request client, set by the app frame, so the network layer does not
// import screens (the login screen imports the client) nor the toast layer.

import type { Settings } from './contract';

// The start-up requests go out before the frame is wired: a refusal or a message that comes back
// before then is kept and handed over once the frame sets its reaction.
let authFailure: (() => void) | undefined;
let authFailurePending = false;
let settingLookup: (key: keyof Settings) => unknown = () => undefined;
let noticeHandler: ((message: string) => void) | undefined;
let pendingNotices: string[] = [];

export function setAuthFailureHandler(fn: () => void): void {
  authFailure = fn;
  if (authFailurePending) {
    authFailurePending = false;
    fn();
  }
}
export function onAuthFailure(): void {
  if (authFailure) authFailure();
  else authFailurePending = true;
}
export function setSettingLookup(fn: (key: keyof Settings) => unknown): void {
  settingLookup = fn;
}
export function settingText(key: keyof Settings): string {
  const v = settingLookup(key);
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** Shown while the settings hold no usable "error_message" (before get_version answered). */
export const FALLBACK_ERROR = '网络异常,请稍后重试';

/** The message for a request that got no usable answer: the settings' "error_message". */
export function errorMessage(): string {
  return settingText('error_message').trim() || FALLBACK_ERROR;
}
/** How the client shows a message to the user (the app's toast). */
export function setNoticeHandler(fn: (message: string) => void): void {
  noticeHandler = fn;
  const waiting = pendingNotices;
  pendingNotices = [];
  for (const m of waiting) fn(m);
}
export function notice(message: string): void {
  if (noticeHandler) noticeHandler(message);
  // Only the last few: a burst before the frame is wired is not worth a queue of toasts.
  else pendingNotices = [...pendingNotices.slice(-2), message];
}
