import type { Db } from '../db';
import { BizError } from '../envelope';
import type { UserRow } from '../account/users';
import { formatTime, maskMobile } from '../trade/present';
import { publicUrl } from '../trade/pictures';

export const TEAM_PAGE_SIZE = 10;
/** Deeper than any real tree; stops a walk should bad data ever make the tree a loop. */
const MAX_DEPTH = 64;

type Member = Pick<UserRow, 'id' | 'mobile' | 'nickname' | 'avatar' | 'invitation' | 'created_at'> & {
  depth: number;
};

/** Everyone below `rootId` in the invitation tree with their depth (1: invited by the root). */
const SUBTREE = `WITH RECURSIVE tree (id, invitation, depth) AS (
    SELECT id, invitation, 0 FROM users WHERE id = ?
    UNION ALL
    SELECT u.id, u.invitation, t.depth + 1 FROM users u JOIN tree t ON u.p_invitation = t.invitation
    WHERE t.invitation <> '' AND t.depth < ${MAX_DEPTH}
  )`;

/**
 * How many levels below `rootId` the user `memberId` stands: 0 for the root itself, null outside.
 * Walks up from the member through the inviters, so it costs the depth, not the size of the tree.
 */
export async function depthBelow(db: Db, rootId: number, memberId: number): Promise<number | null> {
  const d = (await db.value(
    `WITH RECURSIVE up (id, p_invitation, depth) AS (
         SELECT id, p_invitation, 0 FROM users WHERE id = ?
         UNION ALL
         SELECT u.id, u.p_invitation, up.depth + 1 FROM users u JOIN up ON u.invitation = up.p_invitation
         WHERE up.p_invitation <> '' AND up.id <> ? AND up.depth < ${MAX_DEPTH}
       )
       SELECT MIN(depth) FROM up WHERE id = ?`,
    memberId,
    rootId,
    rootId,
  )) as number | null;
  return d ?? null;
}

/**
 * One page of `ownerId`'s team: the users they invited, oldest first (so new members join at the
 * end and never shift a page already seen). A search term looks through the whole tree below the
 * owner, matching the invitation code or the mobile number anywhere in it.
 */
export async function teamPage(db: Db, ownerId: number, keywords: string, page: number): Promise<Member[]> {
  const cols = 'u.id, u.mobile, u.nickname, u.avatar, u.invitation, u.created_at';
  const paging = [TEAM_PAGE_SIZE, (page - 1) * TEAM_PAGE_SIZE];
  if (keywords === '') {
    return (await db.all(
      `SELECT ${cols}, 1 AS depth FROM users u JOIN users o ON u.p_invitation = o.invitation
         WHERE o.id = ? AND o.invitation <> '' ORDER BY u.id LIMIT ? OFFSET ?`,
      ownerId,
      ...paging,
    )) as Member[];
  }
  return (await db.all(
    `${SUBTREE} SELECT ${cols}, MIN(t.depth) AS depth FROM tree t JOIN users u ON u.id = t.id
       WHERE t.depth >= 1 AND (replace(u.mobile, ?, '') <> u.mobile OR replace(u.invitation, ?, '') <> u.invitation)
       GROUP BY u.id ORDER BY u.id LIMIT ? OFFSET ?`,
    ownerId,
    keywords,
    keywords,
    ...paging,
  )) as Member[];
}

export async function directCount(db: Db, userId: number): Promise<number> {
  return (await db.value(
    "SELECT COUNT(*) FROM users WHERE p_invitation = (SELECT invitation FROM users WHERE id = ?) AND p_invitation <> ''",
    userId,
  )) as number;
}

/** The team screen a caller may open: their own, or that of anyone below them. */
export async function teamOwner(
  db: Db,
  callerId: number,
  requested: string,
): Promise<{ id: number; depth: number }> {
  if (requested === '') return { id: callerId, depth: 0 };
  if (!/^\d{1,12}$/.test(requested)) throw new BizError('用户参数错误');
  const id = Number(requested);
  const depth = await depthBelow(db, callerId, id);
  if (depth === null) throw new BizError('只能查看自己团队的成员');
  return { id, depth };
}

/** A member card. `base` is the caller's depth of the team owner, so levels count from the caller. */
export async function memberRecord(db: Db, origin: string, m: Member, base: number) {
  return {
    id: String(m.id),
    avatar: publicUrl(origin, m.avatar),
    nickname: m.nickname,
    invitation: m.invitation,
    mobile: maskMobile(m.mobile),
    true_mobile: m.mobile,
    user: {
      level: `第${base + m.depth}代`,
      one_person: `直推${await directCount(db, m.id)}人`,
      activity_time: `加入时间 ${formatTime(m.created_at).slice(0, 10)}`,
    },
  };
}
