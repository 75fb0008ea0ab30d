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
  return v === undefined || v === null ? 'null' : String(v);
}
/** How the client shows a message to the user (the app's toast). */
export function setNoticeHandler(fn: (message: string) => void): void {
  noticeHandler = fn;
}
export function notice(message: string): void {
  noticeHandler(message);
}
