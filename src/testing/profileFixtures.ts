// Records and gestures for the profile screen tests (requests: fakeServer.ts, mounting: tradeFixtures.ts).
import { fireEvent } from '@testing-library/react';
import { settle } from './tradeFixtures';
import type { LedgerEntry, TeamMember, UserInfo, WireRecord } from '../net/contract';

/** The signed-in user's record with all five assets and the exchange and transfer rates. */
export function profileUser(overrides: WireRecord<UserInfo> = {}): WireRecord<UserInfo> {
  return {
    id: 5,
    nickname: '青穗买家',
    avatar: '/uploads/a.png',
    invitation: '100005',
    p_invitation: '100001',
    gold_zuan: { id: '1', name: '金钻', value: '50.00', convert_lv: '0.05' },
    gold_coin: {
      id: '2',
      name: '金币',
      value: '300.00',
      true_number: '300.00',
      hand_lv: '0.05',
      hand_lv_text: '手续费5%',
      convert_lv: '0.1',
      convert_lv_text: '10:1',
    },
    zs_gold_zuan: { id: '3', name: '赠送金钻', value: '3.00' },
    zs_gold_coin: { id: '4', name: '赠送金币', value: '4.00' },
    gold_tiao: { id: '7', name: '金条', value: '12.00' },
    ...overrides,
  };
}

/** One ledger entry. */
export function ledgerEntry(id: number, overrides: WireRecord<LedgerEntry> = {}): WireRecord<LedgerEntry> {
  return {
    id: String(id),
    page_time: String(1700000000 + id),
    tag: `变动${id}`,
    createtime: '2026-12-20 10:00:00',
    number: `+${id}.00`,
    status: '0',
    ...overrides,
  };
}

/** One team member. */
export function teamMember(id: number, overrides: WireRecord<TeamMember> = {}): WireRecord<TeamMember> {
  return {
    id: String(id),
    avatar: '',
    nickname: `成员${id}`,
    mobile: `138****${String(id).padStart(4, '0')}`,
    true_mobile: `1380000${String(id).padStart(4, '0')}`,
    user: { level: `等级${id}`, one_person: `直推${id}人`, activity_time: '2026-12-01' },
    ...overrides,
  };
}

/** A pull-down (refresh) or pull-up (load more) on the pull-to-refresh list under the test id. */
export async function pull(list: HTMLElement, direction: 'down' | 'up'): Promise<void> {
  const el = list.firstElementChild as HTMLElement;
  fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: 300 }] });
  fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: direction === 'down' ? 500 : 100 }] });
  fireEvent.touchEnd(el, { touches: [] });
  await settle();
}

/** Types the six digits on the open trading-password dialog's pad. */
export async function enterPassword(digits = '123456'): Promise<void> {
  await settle();
  const dialog = document.getElementById('pay-dialog')!;
  for (const d of digits) {
    fireEvent.click([...dialog.querySelectorAll('button')].find((b) => b.textContent === d)!);
  }
  await settle();
}
