/** Shapes of the console API's answers. */

export interface Party {
  id: number;
  nickname: string;
  mobile: string;
  frozen: number;
}

export interface OrderSummary {
  id: number;
  no: string;
  status: string;
  buyer: Party | null;
  seller: Party | null;
  price: string;
  num: string;
  total: string;
  escrow: string;
  appeal_reason: string;
  appeal_by: 'buyer' | 'seller' | null;
  appealed_at: number | null;
  resolution: '' | 'release' | 'return';
  resolution_note: string;
  resolved_at: number | null;
  created_at: number;
}

export interface AuditRecord {
  id: number;
  operator: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  note: string;
  at: number;
}

export interface AppealDetail extends OrderSummary {
  pay_types: string[];
  pictures: string[];
  seller_accounts: {
    type: string;
    method: string;
    true_name: string;
    account: string;
    bank_name: string;
    qr_code: string;
  }[];
  history: { at: number; text: string; time: string }[];
  ledger: { user_id: number; delta: string; kind: string; memo: string; time: string }[];
  audit: AuditRecord[];
}

export interface UserBrief {
  id: number;
  mobile: string;
  nickname: string;
  invitation: string;
  p_invitation: string;
  is_open_trade: string;
  frozen: number;
  frozen_note: string;
  created_at: number;
}

export interface UserDetail extends UserBrief {
  balances: { id: string; name: string; value: string }[];
  ledger: {
    asset: string;
    delta: string;
    balance_after: string;
    kind: string;
    memo: string;
    ref: string;
    time: string;
  }[];
  orders: (OrderSummary & { side: 'buy' | 'sale' })[];
  warriors: {
    id: number;
    name: string;
    via: string;
    paid: string;
    yielded: string;
    start: string;
    end: string;
    status: string;
  }[];
  team: UserBrief[];
  audit: AuditRecord[];
}

export type SettingType =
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

export interface Setting {
  key: string;
  label: string;
  group: string;
  type: SettingType;
  hint: string;
  value: unknown;
}
