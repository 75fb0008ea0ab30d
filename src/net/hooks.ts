// Late-bound reactions of the request client, set by the app frame, so the network layer does not
// import screens (the login screen imports the client).

let authFailure: () => void = () => {};
let settingLookup: (key: string) => unknown = () => undefined;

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
