// Input filters of the account screens. Each takes the text the field would hold after an edit (and
// the text it held before) and returns the text it may hold; applied on every change, so pasting
// goes through them too.

export type InputFilter = (value: string, previous?: string) => string;

/**
 * Text typed or pasted into a field that is already full changes nothing. Cutting the longer text
 * instead would drop its last character: a digit typed into the middle of a full mobile number
 * pushes the last digit out, and a letter typed there is removed afterwards, taking that digit with
 * it. An edit that replaces a selection is cut as before.
 */
function limited(max: number, value: string, previous: string): string | undefined {
  if (value.length <= max || previous.length < max || !isInsertion(previous, value)) return undefined;
  return previous;
}

/** True when `value` is `previous` with one run of characters inserted somewhere. */
function isInsertion(previous: string, value: string): boolean {
  let head = 0;
  while (head < previous.length && previous[head] === value[head]) head++;
  let tail = 0;
  while (
    tail < previous.length - head &&
    previous[previous.length - 1 - tail] === value[value.length - 1 - tail]
  ) {
    tail++;
  }
  return head + tail === previous.length;
}

/** Cut to `max` characters first, then drop everything that is not a digit 0-9. */
export function digitsOnly(max: number): InputFilter {
  return (value, previous = '') =>
    limited(max, value, previous) ?? value.slice(0, max).replace(/[^0-9]/g, '');
}

/** At most `max` characters, any character allowed. */
export function maxChars(max: number): InputFilter {
  return (value, previous = '') => limited(max, value, previous) ?? value.slice(0, max);
}

/** Mobile numbers, ids and SMS codes. */
export const mobileFilter = digitsOnly(11);
export const codeFilter = digitsOnly(11);
/** Invitation codes: digits, in effect unlimited. */
export const invitationFilter = digitsOnly(999999);
/** Trading passwords: six digits. */
export const payPasswordFilter = digitsOnly(6);
export const PASSWORD_MAX = 26;
export const passwordFilter = maxChars(PASSWORD_MAX);
