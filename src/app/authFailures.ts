// How many times a 401 or 403 has sent the user to the login screen in this run. Start-up reads it
// around its awaits: a refusal while it waited (the first warrior list's, say) has put up the login,
// which must stay the last screen. Apart from the frame's wiring, so the start-up chunk can read it.

let count = 0;

export function authFailureCount(): number {
  return count;
}

export function countAuthFailure(): void {
  count += 1;
}
