/*
 * Feeds list pages, live events and an opened detail into the awaiting store and checks the count
 * that results, then checks that the badge follows that count. Most cases turn on time: the store
 * keeps the newer of two facts, so the fixtures place events ahead of the server clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { serverNow } from '../../net/clock';
import type { OrderEvent } from '../../net/events';
import { orderRecord } from '../../testing/orderFixtures';
import {
  awaitingCount,
  forgetAwaiting,
  knownSide,
  noteChatRead,
  noteOrderDetail,
  noteOrderEvent,
  noteOrderList,
} from './awaiting';
import { AwaitingBadge } from './AwaitingBadge';

// The store belongs to the module and outlives a test; order '31' would otherwise carry its status
// and unread count into the next one.
afterEach(() => forgetAwaiting());

const rec = (id: string, id_type: string, more: Record<string, unknown> = {}) =>
  orderRecord({ id, id_type, ...more });
/**
 * One second ahead of the server clock, so an event counts as newer than a list noted just before
 * it.
 */
const ev = (over: Partial<OrderEvent>): OrderEvent => ({
  id: 1,
  order_id: '31',
  kind: 'proof',
  status: '2',
  at: serverNow() + 1_000,
  old: false,
  ...over,
});

describe('what awaits the user', () => {
  it.each([
    ['1', 'buy', '0', 1, 'a payment to make'],
    ['1', 'sale', '0', 0, 'the buyer is to pay'],
    ['2', 'sale', '0', 1, 'a proof to check'],
    ['2', 'buy', '0', 0, 'the seller is to check'],
    ['3', 'buy', '2', 1, 'unread messages'],
    ['3', 'buy', '', 0, 'nothing'],
    ['5', 'sale', '0', 0, 'under appeal: the operator decides'],
  ])('status %s as %s with %j unread: %i (%s)', (status, side, unread, n) => {
    // Orders are counted, not messages: the row with two unread messages still expects 1.
    noteOrderList(status, [rec('31', side, { unread_num: unread })]);
    expect(awaitingCount()).toBe(n);
  });

  it('follows an event that moves the order on', () => {
    noteOrderList('1', [rec('31', 'buy'), rec('32', 'buy')]);
    expect(awaitingCount()).toBe(2);
    noteOrderEvent(ev({ order_id: '31', kind: 'proof', status: '2' }));
    expect(awaitingCount()).toBe(1);
    noteOrderEvent(ev({ order_id: '32', kind: 'timeout', status: '4' }));
    expect(awaitingCount()).toBe(0);
  });

  it('keeps an event over an older list answer', () => {
    noteOrderList('2', [rec('31', 'sale')]);
    // A minute ahead, so the list noted next is the older fact and cannot set the status back to
    // '2'.
    noteOrderEvent(ev({ status: '3', kind: 'completed', at: serverNow() + 60_000 }));
    // A list answer that left before the order was confirmed still holds it.
    noteOrderList('2', [rec('31', 'sale')]);
    expect(awaitingCount()).toBe(0);
  });

  it('drops an order the first page no longer holds, but not for a later page', () => {
    noteOrderList('1', [rec('31', 'buy'), rec('32', 'buy')]);
    // The false marks a later page, which adds '33' and removes nothing. The first page after it
    // holds '32' alone, so '31' and '33' go.
    noteOrderList('1', [rec('33', 'buy')], false);
    expect(awaitingCount()).toBe(3);
    noteOrderList('1', [rec('32', 'buy')]);
    expect(awaitingCount()).toBe(1);
  });

  it('counts chat messages from the other side until they are read', () => {
    noteOrderList('3', [rec('31', 'buy')]);
    noteOrderEvent(ev({ kind: 'chat', status: '3', msg: { from: 'me', content: '好' } }));
    noteOrderEvent(ev({ kind: 'chat', status: '3', msg: { from: 'other', content: '旧的' }, old: true }));
    expect(awaitingCount()).toBe(0);
    noteOrderEvent(ev({ kind: 'chat', status: '3', msg: { from: 'other', content: '已放行' } }));
    expect(awaitingCount()).toBe(1);
    noteChatRead('31');
    expect(awaitingCount()).toBe(0);
  });

  it('learns the side from the open detail', () => {
    noteOrderEvent(ev({ kind: 'matched', status: '1' }));
    expect(awaitingCount()).toBe(0); // whose move it is is not known yet
    // The event's time is still ahead of this answer, so the store takes only the side from it;
    // status '1' stands from the event.
    noteOrderDetail('31', 'buy', { status: '1', unread_num: '0' });
    expect(knownSide('31')).toBe('buy');
    expect(awaitingCount()).toBe(1);
  });
});

describe('the badge', () => {
  it('shows the count while something awaits and goes when nothing does', () => {
    render(<AwaitingBadge />);
    expect(screen.queryByTestId('awaiting-badge')).toBeNull();
    // The store changes outside React, so act is needed to have the badge redrawn before the
    // assertion.
    act(() => noteOrderList('1', [rec('31', 'buy'), rec('32', 'buy')]));
    expect(screen.getByTestId('awaiting-badge')).toHaveTextContent('2');
    act(() => noteOrderList('1', []));
    expect(screen.queryByTestId('awaiting-badge')).toBeNull();
  });
});
