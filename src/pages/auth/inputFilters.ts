// Input filters of the account screens. Each takes the text the field would hold after an edit and
// returns the text it may hold; applied on every change, so pasting goes through them too.

/** Cut to `max` characters first, then drop everything that is not a digit 0-9. */
export function digitsOnly(max: number): (value: string) => string {
  return (value) => value.slice(0, max).replace(/[^0-9]/g, '');
}

/** At most `max` characters, any character allowed. */
export function maxChars(max: number): (value: string) => string {
  return (value) => value.slice(0, max);
}

/** Mobile numbers, ids and SMS codes. */
export const mobileFilter = digitsOnly(11);
export const codeFilter = digitsOnly(11);
/** Invitation codes: digits, in effect unlimited. */
export const invitationFilter = digitsOnly(999999);
export const PASSWORD_MAX = 26;
export const passwordFilter = maxChars(PASSWORD_MAX);
