// Late-bound reactions of the request client, set by the app frame, so the network layer does not
// import screens (the login screen imports the client) nor the toast layer.

let authFailure: () => void = () => {};
let settingLookup: (key: string) => unknown = () => undefined;
let noticeHandler: (message: string) => void = () => {};

export function setAuthFailureHandler(fn: () => void): void {
  authFailure = fn;
}
export function onAuthFailure(): void {
  authFailure();
}
export function setSettingLookup(fn: (key: string) => unknown): void {
  settingLookup = fn;
}
export function settingText(key: string): string {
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
}
export function notice(message: string): void {
  noticeHandler(message);
}
