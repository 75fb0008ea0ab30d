import { text } from '../../model/records';

/** Longer than any real page address; a longer text is some other value sent by mistake. */
const MAX_ADDRESS = 2048;

/**
 * The game page's address from the user info, or the empty text when it is none: only an absolute
 * http(s) address opens the web view. Anything else (a number, markup, a huge text, a relative
 * path, a "javascript:" address) would open an error page, or worse, so it counts as no game.
 */
export function gameAddress(value: unknown): string {
  const s = text(value).trim();
  if (s === '' || s.length > MAX_ADDRESS) return '';
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? s : '';
  } catch {
    return '';
  }
}
