/** Display helpers shared by the console's pages. */
import { href } from './route';

export const STATUS_TEXT: Record<string, string> = {
  '0': '已发布',
  '1': '待支付',
  '2': '待确认',
  '3': '已完成',
  '4': '已取消',
  '5': '申诉中',
};

export const DECISION_TEXT = { release: '放行给买家', return: '退回卖家' } as const;

/** A server time (ms) on the exchange's clock, China Standard Time. */
export function time(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export function person(p: { nickname: string; mobile: string } | null): string {
  return p ? `${p.nickname} (${p.mobile})` : '—';
}

/** What an audit entry acted on ("user:3"), in words, with the page that shows it. */
export function target(raw: string): { text: string; href?: string } {
  const [kind, ...rest] = raw.split(':');
  const key = rest.join(':');
  const id = /^\d+$/.test(key) ? Number(key) : undefined;
  switch (kind) {
    case 'user':
      return { text: `用户 #${key}`, href: id === undefined ? undefined : href({ page: 'users', id }) };
    case 'order':
      return { text: `订单 #${key}`, href: id === undefined ? undefined : href({ page: 'appeals', id }) };
    case 'setting':
      return { text: `设置 ${key}`, href: href({ page: 'settings' }) };
    case 'operator':
      return { text: `运营账号 ${key}` };
    default:
      return { text: raw };
  }
}

export const ACTION_TEXT: Record<string, string> = {
  'operator.add': '创建运营账号',
  'operator.disable': '停用运营账号',
  'session.sign_in': '登录',
  'session.sign_out': '退出',
  'appeal.release': '申诉处理:放行给买家',
  'appeal.return': '申诉处理:退回卖家',
  'setting.change': '修改设置',
  'user.freeze': '冻结用户',
  'user.unfreeze': '解冻用户',
};
