import type { Db } from '../db';
import { BizError } from '../envelope';
import type { Place } from './divisions';

/** Enough for family, work and a few friends; keeps one user from filling the table. */
export const MAX_ADDRESSES = 20;

export interface AddressRow {
  id: number;
  user_id: number;
  true_name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  city_code: string;
  address: string;
  is_default: number;
  created_at: number;
  updated_at: number;
}

export interface AddressInput {
  /** 0 adds a new address; otherwise the id of one of the user's addresses. */
  id: number;
  trueName: string;
  mobile: string;
  place: Place;
  address: string;
  isDefault: boolean;
}

/** The user's addresses, the default one first, then the newest first. */
export async function addressesOf(db: Db, userId: number): Promise<AddressRow[]> {
  return (await db.all(
    'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC',
    userId,
  )) as AddressRow[];
}

/** One of the user's addresses; another user's is as absent as a missing one. */
export async function ownAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return (await db.get('SELECT * FROM addresses WHERE id = ? AND user_id = ?', id, userId)) as
    AddressRow | undefined;
}

/** Adds or changes one address; making it the default takes the mark from the others in one step. */
export async function saveAddress(db: Db, userId: number, input: AddressInput, now: number): Promise<number> {
  return await db.tx(async (db) => {
    if (input.id !== 0 && !(await ownAddress(db, userId, input.id))) throw new BizError('收货地址不存在');
    if (input.id === 0) {
      const count = (await db.value('SELECT COUNT(*) FROM addresses WHERE user_id = ?', userId)) as number;
      if (count >= MAX_ADDRESSES) throw new BizError(`收货地址最多保存${MAX_ADDRESSES}个`);
    }
    if (input.isDefault) {
      await db.run('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND id != ?', userId, input.id);
    }
    const { place } = input;
    const values = [
      input.trueName,
      input.mobile,
      place.province,
      place.city,
      place.area,
      place.code,
      input.address,
      input.isDefault ? 1 : 0,
      now,
    ];
    if (input.id !== 0) {
      await db.run(
        `UPDATE addresses SET true_name = ?, mobile = ?, province = ?, city = ?, area = ?, city_code = ?,
           address = ?, is_default = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
        ...values,
        input.id,
        userId,
      );
      return input.id;
    }
    const id = await db.value<number>(
      `INSERT INTO addresses (true_name, mobile, province, city, area, city_code, address, is_default,
           updated_at, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      ...values,
      userId,
      now,
    );
    return Number(id);
  });
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  const res = await db.run('DELETE FROM addresses WHERE id = ? AND user_id = ?', id, userId);
  if (res.changes === 0) throw new BizError('收货地址不存在');
}

/** The list record the client shows and hands back to its editor. */
export function addressRecord(a: AddressRow) {
  return {
    id: String(a.id),
    true_name: a.true_name,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    area: a.area,
    city_code: a.city_code,
    address: a.address,
    is_default: a.is_default ? '1' : '0',
  };
}
