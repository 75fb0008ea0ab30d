import { BizError } from '../envelope';

/**
 * The trade-order life cycle. Every status change a handler makes is asked of `decide` first, and
 * then written with a conditional UPDATE on the status it was decided from.
 */
export const STATUS = {
  open: '0',
  awaitingPayment: '1',
  awaitingConfirmation: '2',
  completed: '3',
  cancelled: '4',
  appealed: '5',
} as const;

/** The one answer about a buy order the caller cannot sell into: missing, taken and cancelled alike. */
export const ORDER_GONE = '订单不存在或已被抢单';

export type Status = (typeof STATUS)[keyof typeof STATUS];
export const STATUSES: readonly Status[] = Object.values(STATUS);

export type Role = 'buyer' | 'seller' | 'outsider' | 'system' | 'operator';
export type Action =
  'sell' | 'cancel' | 'proof' | 'complete' | 'appeal' | 'timeout' | 'release' | 'return' | 'freeze';

interface Rule {
  from: readonly Status[];
  to: Status;
  by: readonly Role[];
}

const RULES: Record<Action, Rule> = {
  // Anyone but the buyer takes an open buy order; their gold bars go into escrow.
  sell: { from: [STATUS.open], to: STATUS.awaitingPayment, by: ['outsider'] },
  cancel: { from: [STATUS.open], to: STATUS.cancelled, by: ['buyer'] },
  proof: { from: [STATUS.awaitingPayment], to: STATUS.awaitingConfirmation, by: ['buyer'] },
  complete: { from: [STATUS.awaitingConfirmation], to: STATUS.completed, by: ['seller'] },
  appeal: {
    from: [STATUS.awaitingPayment, STATUS.awaitingConfirmation],
    to: STATUS.appealed,
    by: ['buyer', 'seller'],
  },
  // An unpaid order runs out of time and the escrow goes back to the seller.
  timeout: { from: [STATUS.awaitingPayment], to: STATUS.cancelled, by: ['system'] },
  // An operator settles an appeal: the escrow goes to the buyer, or back to the seller.
  release: { from: [STATUS.appealed], to: STATUS.completed, by: ['operator'] },
  return: { from: [STATUS.appealed], to: STATUS.cancelled, by: ['operator'] },
  // Freezing an account withdraws its untaken buy orders.
  freeze: { from: [STATUS.open], to: STATUS.cancelled, by: ['operator'] },
};

export interface Parties {
  status: string;
  buyer_id: number;
  seller_id: number | null;
}

export function roleOf(order: Parties, userId: number): Role {
  if (order.buyer_id === userId) return 'buyer';
  if (order.seller_id !== null && order.seller_id === userId) return 'seller';
  return 'outsider';
}

export function allowed(action: Action, status: string, role: Role): boolean {
  const rule = RULES[action];
  return rule.by.includes(role) && (rule.from as readonly string[]).includes(status);
}

/** The status `action` leads to, or a refusal telling the caller why not. */
export function decide(action: Action, order: Parties, role: Role): Status {
  const rule = RULES[action];
  if (!rule.by.includes(role)) {
    // Outsiders learn nothing about an order they have no part in.
    if (role === 'outsider') throw new BizError('订单不存在');
    if (action === 'sell') throw new BizError('不能卖给自己的买单');
    throw new BizError('无权操作此订单');
  }
  if (!(rule.from as readonly string[]).includes(order.status)) {
    // Whether an order was taken, cancelled or never there is nobody else's business.
    if (action === 'sell') throw new BizError(ORDER_GONE);
    throw new BizError('订单状态已变更,请刷新后重试');
  }
  return rule.to;
}
