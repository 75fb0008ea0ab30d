/**
 * The invitation link: the app's own address with the code in the query, under the same name as
 * the registration screen's field, so that screen can take the code from it.
 */
export function inviteLink(origin: string, code: string): string {
  return `${origin}/?invitation=${encodeURIComponent(code)}`;
}
