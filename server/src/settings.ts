import { audit, type Actor } from './admin/audit';
import type { Db } from './db';

/**
 * Server settings, each a JSON value in the settings table. All of them go to the client with
 * "get_version"; texts starting with "/" are addresses on this server and are made absolute there.
 * Values are texts where the client compares them with "1"/"0".
 */
export const DEFAULT_SETTINGS: Readonly<Record<string, unknown>> = {
  android_version: 'v1.0.8',
  android_down_url_jr: '/downloads/qingsui-v1.0.8.apk',
  update_content: ['优化交易大厅的使用体验', '修复已知问题,提升稳定性', '新增资产明细筛选'],
  error_message: '网络繁忙,请稍后再试',
  is_open_sms: '1',
  buy_num_list: [
    { name: '全部', num_list: { min: 0, max: 999999 } },
    { name: '1-10', num_list: { min: 1, max: 10 } },
    { name: '10-50', num_list: { min: 10, max: 50 } },
    { name: '50-100', num_list: { min: 50, max: 100 } },
    { name: '100以上', num_list: { min: 100, max: 999999 } },
  ],
  is_open_trade_between: '1',
  is_open_trade_search: '1',
  trade_is_up_windows_open: '0',
  trade_image: '/assets/mall/notice.png',
  // Gold coins → gold bars: fee as a fraction of the coins, and bars per coin.
  gold_coin_hand_lv: '0.05',
  gold_coin_convert_lv: '0.1',
  // Gold diamond transfers: fee as a fraction of the amount given.
  gold_zuan_convert_lv: '0.05',
};

/** The stored value, else the default; undefined for a key that is neither. */
export async function getSetting(db: Db, key: string): Promise<unknown> {
  const row = (await db.get('SELECT value FROM settings WHERE key = ?', key)) as
    { value: string } | undefined;
  return row
    ? (JSON.parse(row.value) as unknown)
    : Object.hasOwn(DEFAULT_SETTINGS, key)
      ? DEFAULT_SETTINGS[key]
      : undefined;
}

/** A setting as the client reads it: its text, or "" when absent. */
export async function settingText(db: Db, key: string): Promise<string> {
  const v = await getSetting(db, key);
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v);
}

/** Who changed a setting when no operator or command did: the server's own code. */
export const SERVER_ACTOR: Actor = { id: null, name: '(server)' };

/**
 * Stores a setting together with its audit entry, so that no path changes one unseen. `before` is
 * what the change replaced as its author saw it (by default the stored value or the default).
 */
export async function setSetting(
  db: Db,
  key: string,
  value: unknown,
  by: { actor?: Actor; now?: number; before?: unknown } = {},
): Promise<void> {
  if (value === undefined) throw new Error('a setting needs a JSON value');
  await db.tx(async (db) => {
    const before = 'before' in by ? by.before : ((await getSetting(db, key)) ?? null);
    await db.run(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      key,
      JSON.stringify(value),
    );
    await audit(
      db,
      by.actor ?? SERVER_ACTOR,
      { action: 'setting.change', target: `setting:${key}`, before, after: value },
      by.now ?? Date.now(),
    );
  });
}

/** Every setting: the defaults, overridden by what is stored. */
export async function allSettings(db: Db): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = { ...DEFAULT_SETTINGS };
  const rows = (await db.all('SELECT key, value FROM settings ORDER BY key')) as {
    key: string;
    value: string;
  }[];
  for (const r of rows) out[r.key] = JSON.parse(r.value) as unknown;
  return out;
}

/** Writes the defaults that are not stored yet; values edited by an operator stay. */
export async function seedSettings(db: Db): Promise<void> {
  const insert = 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING';
  for (const [key, value] of Object.entries(DEFAULT_SETTINGS))
    await db.run(insert, key, JSON.stringify(value));
}

/** The exchange and transfer rates, as the decimal texts the client computes with. */
export async function assetRates(
  db: Db,
): Promise<{ coinFee: string; coinToBar: string; diamondFee: string }> {
  return {
    coinFee: await settingText(db, 'gold_coin_hand_lv'),
    coinToBar: await settingText(db, 'gold_coin_convert_lv'),
    diamondFee: await settingText(db, 'gold_zuan_convert_lv'),
  };
}
