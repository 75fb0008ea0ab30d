import { randomBytes } from 'node:crypto';
import { move } from '../src/assets';
import { hashPassword, newToken, sha256Hex } from '../src/passwords';
import type { TestServer } from './helpers';

export const GOLD = '7';

export const T = {
  number: '/api/Trade.Main/get_trade_number',
  content: '/api/Content.Main/get_content_list',
  createMsg: '/api/Trade.Main/get_create_buy_order_msg',
  create: '/api/Trade.Main/create_buy_order',
  canCreate: '/api/Trade.Main/can_create_buy_order',
  market: '/api/Trade.Main/get_buy_order_list',
  orderMsg: '/api/Trade.Main/get_buy_order_msg',
  sell: '/api/Trade.Main/sale_buy_order',
  accounts: '/api/User.Main/get_trade_user_asset_addr',
  setAccount: '/api/User.Main/set_trade_my_addr',
  orders: '/api/Trade.Main/get_user_order_list',
  cancel: '/api/Trade.Main/cancel_buy_order',
  detail: '/api/Trade.Main/get_order_detail',
  proof: '/api/Trade.Main/upload_pay_proof',
  complete: '/api/Trade.Main/complete_order',
  reasons: '/api/Trade.Main/get_su_item',
  appeal: '/api/Trade.Main/su_buy_order',
  upload: '/api/Upload.Main/upload_image',
} as const;

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface Trader {
  id: number;
  token: string;
  mobile: string;
  pay: string;
}

let serial = 0;
// scrypt is slow on purpose; one hash per password keeps the fixtures quick.
const hashes = new Map<string, string>();
const hashOf = (pw: string) => hashes.get(pw) ?? (hashes.set(pw, hashPassword(pw)), hashes.get(pw)!);

/** A signed-in user made directly in the database, with `gold` hundredths of gold bars. */
export async function trader(
  t: TestServer,
  opts: { gold?: number; pay?: string; openTrade?: '0' | '1'; mobile?: string } = {},
): Promise<Trader> {
  serial++;
  const mobile =
    opts.mobile ??
    `150${String(serial).padStart(4, '0')}${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
  const pay = opts.pay ?? '246810';
  const now = t.clock.now;
  const lastInsertRowid = await t.db.value<number>(
    `INSERT INTO users (mobile, nickname, invitation, login_hash, pay_hash, is_open_trade, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    mobile,
    `用户${serial}`,
    randomBytes(6).toString('hex'),
    hashOf('x'),
    hashOf(pay),
    opts.openTrade ?? '1',
    now,
  );
  const id = Number(lastInsertRowid);
  const token = newToken();
  await t.db.run(
    'INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)',
    sha256Hex(token),
    id,
    now,
  );
  const gold = opts.gold ?? 100_00;
  if (gold > 0)
    await t.db.tx(async (db) =>
      move(db, { userId: id, assetId: GOLD, delta: gold, kind: 'seed', memo: 'test' }, now),
    );
  return { id, token, mobile, pay };
}

export async function gold(t: TestServer, userId: number): Promise<number> {
  return (
    ((await t.db.value('SELECT amount FROM balances WHERE user_id = ? AND asset_id = ?', userId, GOLD)) as
      number | undefined) ?? 0
  );
}

/** Every gold bar in the system: balances plus what trade orders hold in escrow. */
export async function goldInSystem(t: TestServer): Promise<number> {
  const held = (await t.db.value(
    'SELECT COALESCE(SUM(amount), 0) FROM balances WHERE asset_id = ?',
    GOLD,
  )) as number;
  const escrow = (await t.db.value('SELECT COALESCE(SUM(escrow), 0) FROM trade_orders')) as number;
  return held + escrow;
}

export async function orderRow(t: TestServer, id: string | number) {
  return (await t.db.get('SELECT * FROM trade_orders WHERE id = ?', Number(id))) as {
    status: string;
    seller_id: number | null;
    escrow: number;
    pay_image: string;
    appeal_reason: string;
  };
}

export async function ledgerOf(t: TestServer, userId: number) {
  return (await t.db.all(
    'SELECT delta, kind FROM ledger WHERE user_id = ? AND asset_id = ? AND kind <> ? ORDER BY id',
    userId,
    GOLD,
    'seed',
  )) as { delta: number; kind: string }[];
}

export async function publish(
  t: TestServer,
  who: Trader,
  o: { price?: string; num?: string; types?: string[] } = {},
): Promise<string> {
  const r = await t.post(
    T.create,
    { price: o.price ?? '10.00', num: o.num ?? '5', pay_type_ids: JSON.stringify(o.types ?? ['1']) },
    who.token,
  );
  if (r.body.code !== 1) throw new Error('publish failed: ' + r.body.msg);
  return r.body.data.id as string;
}

export interface Part {
  name: string;
  value?: string;
  file?: { filename: string; data: Buffer; type?: string };
}

export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----qs${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.file) head += `; filename="${p.file.filename}"\r\nContent-Type: ${p.file.type ?? 'image/jpeg'}`;
    chunks.push(
      Buffer.from(head + '\r\n\r\n'),
      p.file ? p.file.data : Buffer.from(p.value ?? ''),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function upload(
  t: TestServer,
  token: string,
  data: Buffer = PNG,
  filename = `${Date.now()}.jpg`,
) {
  const { payload, headers } = multipart([
    { name: 'token', value: token },
    { name: 'file', file: { filename, data } },
  ]);
  const res = await t.app.inject({ method: 'POST', url: T.upload, headers, payload });
  return { status: res.statusCode, body: res.json() };
}

/** Uploads a picture as `who` and returns its address. */
export async function picture(t: TestServer, who: Trader): Promise<string> {
  const r = await upload(t, who.token);
  if (r.body.code !== 1) throw new Error('upload failed: ' + r.body.msg);
  return r.body.data as string;
}

/** Binds `who`'s receiving account of method `type` through the API. */
export async function bind(t: TestServer, who: Trader, type: '1' | '2' | '3'): Promise<void> {
  const fields: Record<string, string> = {
    id: '0',
    addr_type: type,
    true_name: '张三',
    account: type === '3' ? '6222000011112222' : `acc${who.id}@example.com`,
    bank_name: type === '3' ? '中国银行' : '',
    code: type === '3' ? '' : await picture(t, who),
    is_default: '0',
    pay_password: '',
  };
  const r = await t.post(T.setAccount, fields, who.token);
  if (r.body.code !== 1) throw new Error('bind failed: ' + r.body.msg);
}
