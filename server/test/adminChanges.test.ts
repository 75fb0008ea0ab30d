/*
 * Feeds hand-built audit entries to fieldChanges and compares the rows an operator would read.
 * Each table row is a name, an entry (action, target, before, after) and the expected list of
 * field, before and after, which the single test body checks with no server or database. The
 * target picks the label for a setting, and raw values come back as display text.
 */
import { describe, expect, it } from 'vitest';
import { fieldChanges, type FieldChange } from '../src/admin/changes';

/**
 * Shorthand for one expected row. A null side means there was nothing to show there, not the text
 * "null".
 */
const c = (field: string, before: string | null, after: string | null): FieldChange => ({
  field,
  before,
  after,
});

describe('audit entries read as field changes', () => {
  // Emptiness is the rule to watch here. An empty note or an empty notice list reads as null on
  // its side, and an empty cancelled_orders gives no row at all. Codes become words, so order
  // status '5' reads 申诉中 and '3' reads 已完成, while an unknown setting falls back to its bare key
  // and JSON values.
  it.each([
    [
      'a freeze that withdrew two buy orders',
      {
        action: 'user.freeze',
        target: 'user:3',
        before: { frozen: false, note: '' },
        after: { frozen: true, note: '恶意申诉', cancelled_orders: [7, 9] },
      },
      [c('账号状态', '正常', '已冻结'), c('冻结原因', null, '恶意申诉'), c('取消的买单', null, '#7、#9')],
    ],
    [
      'an unfreeze (no orders withdrawn)',
      {
        action: 'user.unfreeze',
        target: 'user:3',
        before: { frozen: true, note: '恶意申诉' },
        after: { frozen: false, note: '', cancelled_orders: [] },
      },
      [c('账号状态', '已冻结', '正常'), c('冻结原因', '恶意申诉', null)],
    ],
    [
      'an appeal released to the buyer',
      {
        action: 'appeal.release',
        target: 'order:4',
        before: { status: '5', escrow: '5.00' },
        after: { status: '3', escrow: '0.00', to: 'buyer' },
      },
      [c('订单状态', '申诉中', '已完成'), c('托管金条', '5.00', '0.00'), c('金条去向', null, '买家')],
    ],
    [
      'a switched flag setting',
      { action: 'setting.change', target: 'setting:is_open_sms', before: '0', after: '1' },
      [c('短信验证码', '关闭', '开启')],
    ],
    [
      'a version setting',
      { action: 'setting.change', target: 'setting:android_version', before: 'v1.0.8', after: 'v1.0.9' },
      [c('最新版本号', 'v1.0.8', 'v1.0.9')],
    ],
    [
      'the hall notices',
      {
        action: 'setting.change',
        target: 'setting:trade_notices',
        before: [],
        after: [{ title: '停机公告', content: '今晚维护', create_time: '2026-12-01 20:00:00' }],
      },
      [c('大厅公告', null, '1条:停机公告')],
    ],
    [
      'the buy ranges',
      {
        action: 'setting.change',
        target: 'setting:buy_num_list',
        before: null,
        after: [{ name: '小额', num_list: { min: 1, max: 10 } }],
      },
      [c('买单数量筛选', null, '小额(1–10)')],
    ],
    [
      'a setting the console does not know',
      { action: 'setting.change', target: 'setting:made_up', before: { a: 1 }, after: { a: 2 } },
      [c('made_up', '{"a":1}', '{"a":2}')],
    ],
    [
      'a disabled operator',
      {
        action: 'operator.disable',
        target: 'operator:alice',
        before: { disabled: false },
        after: { disabled: true },
      },
      [c('已停用', '否', '是')],
    ],
    ['a sign-in', { action: 'session.sign_in', target: 'operator:alice', before: null, after: null }, []],
  ])('%s', (_name, entry, changes) => {
    // toEqual compares arrays by position, so the order of the rows is part of the contract. The
    // sign-in case must give an empty array, not null.
    expect(fieldChanges(entry)).toEqual(changes);
  });
});
