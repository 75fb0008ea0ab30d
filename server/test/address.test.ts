import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers';
import { trader, type Trader } from './tradeFixture';
import { MAX_ADDRESSES } from '../src/address/addresses';
import { codeOfNames, placeOfCode } from '../src/address/divisions';

const A = {
  list: '/api/Address.Main/get_user_address_list',
  save: '/api/Address.Main/add_set_user_address',
  del: '/api/Address.Main/delete_address',
} as const;

let t: TestServer;
let me: Trader;
let other: Trader;

beforeEach(async () => {
  t = await makeServer();
  me = await trader(t);
  other = await trader(t);
});
afterEach(() => t.close());

/** The editor's fields for a new address in 南山区, with `over` on top. */
const form = (over: Record<string, string> = {}) => ({
  id: '',
  true_name: '张三',
  mobile: '13512345678',
  area: '广东省-深圳市-南山区',
  is_default: '1',
  address: '科技园南区1号',
  city_code: '440305',
  ...over,
});

async function save(who: Trader, over: Record<string, string> = {}): Promise<string> {
  const r = await t.post(A.save, form(over), who.token);
  expect(r.body).toMatchObject({ code: 1, msg: '保存成功' });
  return r.body.data.id as string;
}

const listOf = async (who: Trader) =>
  (await t.post(A.list, {}, who.token)).body.data as Record<string, string>[];
const rows = async () => await t.db.all('SELECT * FROM addresses ORDER BY id');
const defaults = async (who: Trader) =>
  await t.db.column('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1', who.id);

describe('the division dataset', () => {
  it('names an area code and finds it again from its names', () => {
    expect(placeOfCode('440305')).toEqual({
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      code: '440305',
    });
    expect(codeOfNames('北京市', '北京市', '东城区')).toBe('110101');
    for (const bad of ['440300', '440000', '999999', '44030', '4403051', 'abcdef', 'constructor']) {
      expect(placeOfCode(bad)).toBeUndefined();
    }
  });
});

describe('adding and listing', () => {
  it('saves a new address and lists it with the record keys the screens read', async () => {
    const id = await save(me);
    expect(await listOf(me)).toEqual([
      {
        id,
        true_name: '张三',
        mobile: '13512345678',
        province: '广东省',
        city: '深圳市',
        area: '南山区',
        city_code: '440305',
        address: '科技园南区1号',
        is_default: '1',
      },
    ]);
    expect(await listOf(other)).toEqual([]);
  });

  it('keeps one default per user: a new default takes the mark, a plain one leaves it', async () => {
    const first = await save(me);
    const otherDefault = await save(other);
    const second = await save(me, { is_default: '1', address: '二号' });
    expect(await defaults(me)).toEqual([Number(second)]);
    const third = await save(me, { is_default: '0', address: '三号' });
    expect(await defaults(me)).toEqual([Number(second)]);
    // The default first, then the newest.
    expect((await listOf(me)).map((a) => [a.id, a.is_default])).toEqual([
      [second, '1'],
      [third, '0'],
      [first, '0'],
    ]);
    // Switching an edited address on moves the mark back; the other user's default stays.
    await save(me, { id: first, is_default: '1' });
    expect(await defaults(me)).toEqual([Number(first)]);
    expect(await defaults(other)).toEqual([Number(otherDefault)]);
  });

  it(`refuses more than ${MAX_ADDRESSES} addresses`, async () => {
    for (let i = 0; i < MAX_ADDRESSES; i++) await save(me, { is_default: '0' });
    const r = await t.post(A.save, form(), me.token);
    expect(r.body).toMatchObject({ code: 0, msg: `收货地址最多保存${MAX_ADDRESSES}个` });
    expect(await listOf(me)).toHaveLength(MAX_ADDRESSES);
  });

  it('answers HTTP 401 without a token', async () => {
    for (const path of Object.values(A)) expect((await t.post(path, form())).status).toBe(401);
  });
});

describe('editing', () => {
  it('keeps the stored code when the place is not picked again (empty "city_code")', async () => {
    const id = await save(me);
    await save(me, { id, city_code: '', true_name: '李四', is_default: '0' });
    expect(await listOf(me)).toMatchObject([
      { id, true_name: '李四', area: '南山区', city_code: '440305', is_default: '0' },
    ]);
  });

  it('takes a new pick with its code, and finds the code of changed names sent without one', async () => {
    const id = await save(me);
    await save(me, { id, area: '北京市-北京市-东城区', city_code: '110101' });
    expect((await listOf(me))[0]).toMatchObject({
      province: '北京市',
      city: '北京市',
      area: '东城区',
      city_code: '110101',
    });
    await save(me, { id, area: '广东省-深圳市-福田区', city_code: '' });
    expect((await listOf(me))[0]).toMatchObject({ area: '福田区', city_code: '440304' });
  });

  it("never touches another user's address", async () => {
    const theirs = await save(other);
    const before = await rows();
    const r = await t.post(A.save, form({ id: theirs, true_name: '冒名' }), me.token);
    expect(r.body).toMatchObject({ code: 0, msg: '收货地址不存在' });
    expect(await rows()).toEqual(before);
  });
});

describe('refused saves change nothing', () => {
  const cases: [string, Record<string, string>, string][] = [
    ['no name', { true_name: '' }, '收货人姓名不能为空'],
    ['a name of spaces', { true_name: '   ' }, '收货人姓名不能为空'],
    ['a long name', { true_name: '名'.repeat(26) }, '收货人姓名过长'],
    ['no mobile', { mobile: '' }, '收货人手机号码不能为空'],
    ['a short mobile', { mobile: '1351234567' }, '请填写正确的手机号码'],
    ['a mobile with letters', { mobile: '1351234567a' }, '请填写正确的手机号码'],
    ['no place', { area: '', city_code: '' }, '请选择收货地址市区'],
    ['two names', { area: '广东省-深圳市', city_code: '' }, '请选择收货地址市区'],
    ['names of no place, no code', { area: '广东省-深圳市-朝阳区', city_code: '' }, '请选择收货地址市区'],
    ['an unknown code', { city_code: '440399' }, '所选地区不存在,请重新选择'],
    [
      'a city code for an area',
      { area: '广东省-深圳市-深圳市', city_code: '440300' },
      '所选地区不存在,请重新选择',
    ],
    [
      'a code of other names',
      { area: '广东省-深圳市-福田区', city_code: '440305' },
      '所选地区与地区编码不符,请重新选择',
    ],
    ['no detailed address', { address: '' }, '详细地址不能为空'],
    ['a bad default flag', { is_default: 'yes' }, 'is_default参数错误'],
    ['a bad id', { id: '1 OR 1=1' }, '收货地址参数错误'],
    ['a missing id', { id: '999999' }, '收货地址不存在'],
  ];
  it.each(cases)('%s', async (_name, over, msg) => {
    const kept = await save(me);
    const before = await rows();
    const r = await t.post(A.save, form({ ...over, is_default: over.is_default ?? '1' }), me.token);
    expect(r.body).toMatchObject({ code: 0, msg });
    expect(await rows()).toEqual(before);
    expect(await defaults(me)).toEqual([Number(kept)]);
  });
});

describe('deleting', () => {
  it("deletes the user's own address only", async () => {
    const mine = await save(me);
    const theirs = await save(other);
    const refused = await t.post(A.del, { id: theirs }, me.token);
    expect(refused.body).toMatchObject({ code: 0, msg: '收货地址不存在' });
    expect(await listOf(other)).toHaveLength(1);

    const done = await t.post(A.del, { id: mine }, me.token);
    expect(done.body).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await listOf(me)).toEqual([]);
    expect((await t.post(A.del, { id: mine }, me.token)).body).toMatchObject({
      code: 0,
      msg: '收货地址不存在',
    });
    expect((await t.post(A.del, { id: '' }, me.token)).body).toMatchObject({
      code: 0,
      msg: '收货地址参数错误',
    });
  });
});

describe('demo data', () => {
  it('gives the first demo user one default address', async () => {
    const token = await t.login(0);
    expect(await listOf({ ...me, token })).toMatchObject([
      { area: '南山区', city_code: '440305', is_default: '1' },
    ]);
  });
});
