import type { Db } from '../db';
import { allSettings, DEFAULT_SETTINGS, getSetting, setSetting } from '../settings';
import { DEFAULT_HALL_NOTICES } from '../trade/settings';
import type { Actor } from './audit';
import { ConsoleError } from './operators';

/** How a setting is edited and checked. Values the client compares stay texts. */
export type SettingKind =
  | { kind: 'text'; max: number }
  | { kind: 'version' }
  | { kind: 'address' }
  | { kind: 'flag' }
  | { kind: 'decimal'; min: number; max: number }
  | { kind: 'whole'; min: number; max: number }
  | { kind: 'lines'; max: number }
  | { kind: 'buyRanges' }
  | { kind: 'notices' }
  | { kind: 'json' };

export interface SettingRule {
  label: string;
  group: '版本与客户端' | '交易规则' | '资产费率' | '其他';
  type: SettingKind;
  hint?: string;
}

export const SETTING_RULES: Record<string, SettingRule> = {
  android_version: {
    label: '最新版本号',
    group: '版本与客户端',
    type: { kind: 'version' },
    hint: '与应用内的版本不同即强制更新',
  },
  android_down_url_jr: { label: '安装包地址', group: '版本与客户端', type: { kind: 'address' } },
  update_content: {
    label: '更新内容',
    group: '版本与客户端',
    type: { kind: 'lines', max: 100 },
    hint: '每行一条',
  },
  error_message: { label: '网络错误提示', group: '版本与客户端', type: { kind: 'text', max: 60 } },
  is_open_sms: { label: '短信验证码', group: '版本与客户端', type: { kind: 'flag' } },
  is_open_trade_between: { label: '交易大厅开放', group: '交易规则', type: { kind: 'flag' } },
  is_open_trade_search: { label: '买单搜索', group: '交易规则', type: { kind: 'flag' } },
  trade_is_up_windows_open: { label: '大厅弹窗公告', group: '交易规则', type: { kind: 'flag' } },
  trade_image: { label: '大厅公告图片', group: '交易规则', type: { kind: 'address' } },
  trade_pay_timeout_minutes: {
    label: '付款时限(分钟)',
    group: '交易规则',
    type: { kind: 'whole', min: 1, max: 1440 },
  },
  trade_max_open_orders: {
    label: '每人最多挂单数',
    group: '交易规则',
    type: { kind: 'whole', min: 1, max: 100 },
  },
  buy_num_list: { label: '买单数量筛选', group: '交易规则', type: { kind: 'buyRanges' } },
  trade_notices: { label: '大厅公告', group: '交易规则', type: { kind: 'notices' } },
  gold_coin_hand_lv: {
    label: '金币兑换手续费率',
    group: '资产费率',
    type: { kind: 'decimal', min: 0, max: 1 },
    hint: '0.05 即 5%',
  },
  gold_coin_convert_lv: {
    label: '每金币兑换金条数',
    group: '资产费率',
    type: { kind: 'decimal', min: 0.0001, max: 10000 },
  },
  gold_zuan_convert_lv: {
    label: '金钻转赠手续费率',
    group: '资产费率',
    type: { kind: 'decimal', min: 0, max: 1 },
    hint: '0.05 即 5%',
  },
};

/** Defaults of the rules the server falls back on when nothing is stored. */
const RULE_DEFAULTS: Record<string, unknown> = {
  ...DEFAULT_SETTINGS,
  trade_pay_timeout_minutes: '30',
  trade_max_open_orders: '5',
  trade_notices: DEFAULT_HALL_NOTICES,
};

const VERSION = /^v\d{1,3}(\.\d{1,3}){1,3}$/;
// A path on this server or a full http(s) address; "//host" would leave the server unannounced.
const ADDRESS = /^(\/(?!\/)\S*|https?:\/\/[^\s/]+\S*)$/;
const DECIMAL = /^\d{1,6}(\.\d{1,6})?$/;
const WHOLE = /^\d{1,9}$/;

const isText = (v: unknown, max: number): v is string =>
  typeof v === 'string' && v.trim() !== '' && v.length <= max;
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Why `value` is no good for the setting, or null when it is. */
export function settingProblem(type: SettingKind, value: unknown): string | null {
  switch (type.kind) {
    case 'text':
      return isText(value, type.max) ? null : `请填写不超过${type.max}字的文字`;
    case 'version':
      return typeof value === 'string' && VERSION.test(value) ? null : '版本号形如 v1.0.8';
    case 'address':
      return typeof value === 'string' && value.length <= 500 && ADDRESS.test(value)
        ? null
        : '地址须以 / 或 http(s):// 开头,不含空格';
    case 'flag':
      return value === '0' || value === '1' ? null : '只能是 "0" 或 "1"';
    case 'decimal': {
      const n = Number(value);
      return typeof value === 'string' && DECIMAL.test(value) && n >= type.min && n <= type.max
        ? null
        : `请填写 ${type.min} 到 ${type.max} 之间的小数`;
    }
    case 'whole': {
      const n = Number(value);
      return typeof value === 'string' && WHOLE.test(value) && n >= type.min && n <= type.max
        ? null
        : `请填写 ${type.min} 到 ${type.max} 之间的整数`;
    }
    case 'lines':
      return Array.isArray(value) && value.length <= 20 && value.every((l) => isText(l, type.max))
        ? null
        : `每行一条,最多20条,每条不超过${type.max}字`;
    case 'buyRanges': {
      if (!Array.isArray(value) || value.length === 0 || value.length > 10) return '请填写1到10个区间';
      for (const [i, r] of value.entries()) {
        const range = isObject(r) && isObject(r.num_list) ? r.num_list : null;
        const { min, max } = range ?? {};
        if (!isObject(r) || !isText(r.name, 12)) return `第${i + 1}行:请填写不超过12字的名称`;
        if (
          typeof min !== 'number' ||
          typeof max !== 'number' ||
          !Number.isSafeInteger(min) ||
          !Number.isSafeInteger(max)
        )
          return `第${i + 1}行:上下限须为整数`;
        if (min < 0 || min > max) return `第${i + 1}行:下限不能大于上限`;
      }
      return null;
    }
    case 'notices': {
      if (!Array.isArray(value) || value.length > 20) return '最多20条公告';
      for (const [i, n] of value.entries()) {
        if (!isObject(n) || !isText(n.title, 40)) return `第${i + 1}条:标题不超过40字`;
        if (!isText(n.content, 500)) return `第${i + 1}条:内容不超过500字`;
        if (typeof n.create_time !== 'string' || !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(n.create_time))
          return `第${i + 1}条:时间形如 2026-01-01 10:00:00`;
      }
      return null;
    }
    case 'json':
      return value === undefined ? '请填写 JSON 值' : null;
  }
}

const ruleOf = (key: string): SettingRule =>
  SETTING_RULES[key] ?? { label: key, group: '其他', type: { kind: 'json' } };

/** Every known setting and every stored one, with its rule and current value. */
export async function listSettings(db: Db) {
  const stored = await allSettings(db);
  const keys = [...new Set([...Object.keys(SETTING_RULES), ...Object.keys(stored)])];
  const out = [];
  for (const key of keys) {
    const rule = ruleOf(key);
    out.push({
      key,
      label: rule.label,
      group: rule.group,
      type: rule.type,
      hint: rule.hint ?? '',
      value: (await getSetting(db, key)) ?? RULE_DEFAULTS[key] ?? null,
    });
  }
  return out;
}

/** Checks and stores one setting; the server reads settings on every request, so it takes effect at once. */
export async function changeSetting(
  db: Db,
  actor: Actor,
  key: string,
  value: unknown,
  now: number,
): Promise<void> {
  if (!(key in SETTING_RULES) && (await getSetting(db, key)) === undefined)
    throw new ConsoleError(404, '没有这个设置项');
  const problem = settingProblem(ruleOf(key).type, value);
  if (problem) throw new ConsoleError(400, `${ruleOf(key).label}:${problem}`);
  await db.tx(async (db) => {
    const before = (await getSetting(db, key)) ?? RULE_DEFAULTS[key] ?? null;
    await setSetting(db, key, value, { actor, now, before });
  });
}
