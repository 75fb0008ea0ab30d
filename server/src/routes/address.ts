import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { BizError } from '../envelope';
import { id, oneOf, required, str } from '../fields';
import { action, Reply, type Services } from '../http';
import {
  addressRecord,
  addressesOf,
  deleteAddress,
  ownAddress,
  saveAddress,
  type AddressRow,
} from '../address/addresses';
import { codeOfNames, placeOfCode, type Place } from '../address/divisions';
import { DEMO_USERS } from '../demo';

const PICK_PLACE = '请选择收货地址市区';

/**
 * The place of a save: "area" is "province-city-area"; "city_code" is the area's code from a new
 * pick, or empty when the user kept the place (the client does not send the stored code back).
 */
function placeOf(area: string, code: string, current: AddressRow | undefined): Place {
  const names = area.split('-');
  if (names.length !== 3 || names.some((n) => n === '')) throw new BizError(PICK_PLACE);
  const [province, city, name] = names;
  if (code !== '') {
    const place = placeOfCode(code);
    if (!place) throw new BizError('所选地区不存在,请重新选择');
    if (place.province !== province || place.city !== city || place.area !== name) {
      throw new BizError('所选地区与地区编码不符,请重新选择');
    }
    return place;
  }
  if (current && current.province === province && current.city === city && current.area === name) {
    return { province, city, area: name, code: current.city_code };
  }
  const found = codeOfNames(province, city, name);
  if (found === undefined) throw new BizError(PICK_PLACE);
  return { province, city, area: name, code: found };
}

export function register(app: FastifyInstance, s: Services): void {
  action(app, s, '/api/Address.Main/get_user_address_list', async ({ db, user }) =>
    (await addressesOf(db, user.id)).map(addressRecord),
  );

  action(app, s, '/api/Address.Main/add_set_user_address', async ({ db, body, user, now }) => {
    const addressId = (body.id ?? '') === '' ? 0 : id(body, 'id', '收货地址');
    const trueName = required(body, 'true_name', '收货人姓名', 25).trim();
    const mobile = required(body, 'mobile', '收货人手机号码', 11);
    if (!/^1\d{10}$/.test(mobile)) throw new BizError('请填写正确的手机号码');
    const current = addressId === 0 ? undefined : await ownAddress(db, user.id, addressId);
    if (addressId !== 0 && !current) throw new BizError('收货地址不存在');
    const place = placeOf(
      str(body, 'area', { max: 60, label: '省市区' }),
      str(body, 'city_code', { max: 6 }),
      current,
    );
    const address = required(body, 'address', '详细地址', 120).trim();
    const isDefault = oneOf(body, 'is_default', ['0', '1'] as const) === '1';
    const saved = await saveAddress(
      db,
      user.id,
      { id: addressId, trueName, mobile, place, address, isDefault },
      now,
    );
    return new Reply('保存成功', { id: String(saved) });
  });

  action(app, s, '/api/Address.Main/delete_address', async ({ db, body, user }) => {
    await deleteAddress(db, user.id, id(body, 'id', '收货地址'));
    return new Reply('删除成功');
  });
}

/** One default address for the first demo user, so the list has something to show. */
export async function seed(db: Db, now: number): Promise<void> {
  const userId = (await db.value('SELECT id FROM users WHERE mobile = ?', DEMO_USERS[0].mobile)) as
    number | undefined;
  if (userId === undefined || (await addressesOf(db, userId)).length > 0) return;
  const place = placeOfCode('440305');
  if (!place) return;
  await saveAddress(
    db,
    userId,
    {
      id: 0,
      trueName: '王小穗',
      mobile: '13800138000',
      place,
      address: '科技园南区青穗大厦8楼',
      isDefault: true,
    },
    now,
  );
}
