import type { Db } from '../db';
import { BizError } from '../envelope';
import { ownPicture } from '../trade/pictures';

export const NICKNAME_MAX = 12;

/**
 * Characters a nickname may not hold: control characters, and the invisible ones that reorder or
 * hide text (bidirectional controls, zero-width spaces, the byte-order mark), with which a name
 * could pass for another. The zero-width joiner stays: emoji sequences need it.
 */
const HIDDEN = /[\p{Cc}\u061c\u200b\u200c\u200e\u200f\u202a-\u202e\u2028\u2029\u2060-\u2069\ufeff]/u;

/** The nickname to store, trimmed, or a refusal. Lengths count characters, not UTF-16 units. */
export function checkNickname(text: string): string {
  const name = text.trim();
  if (name === '') throw new BizError('昵称不能为空');
  if (HIDDEN.test(name)) throw new BizError('昵称含有不支持的字符');
  if ([...name].length > NICKNAME_MAX) throw new BizError(`昵称最多${NICKNAME_MAX}个字`);
  return name;
}

export async function setNickname(db: Db, userId: number, text: string): Promise<string> {
  const name = checkNickname(text);
  await db.run('UPDATE users SET nickname = ? WHERE id = ?', name, userId);
  return name;
}

/** Sets the avatar to one of the user's own uploads (or keeps the current picture); returns its path. */
export async function setAvatar(db: Db, origin: string, userId: number, address: string): Promise<string> {
  const current = (await db.value('SELECT avatar FROM users WHERE id = ?', userId)) as string;
  const p = await ownPicture(db, origin, userId, address, current ? [current] : []);
  if (!p) throw new BizError('头像图片无效,请重新上传');
  await db.run('UPDATE users SET avatar = ? WHERE id = ?', p, userId);
  return p;
}
