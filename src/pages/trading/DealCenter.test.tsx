/*
 * Drives the two-tab order centre through its tab strip, swipes and back arrow, with both tab
 * contents replaced by small stubs. Each test mounts a fresh screen, acts through `userEvent` or
 * the `swipe` helper, then reads the selected tab back through `selected()`. The awaiting count is
 * held outside the screen, so the test that raises it also clears it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { nav } from '../../ui/nav/navigator';
import { mountScreen } from '../../testing/tradeFixtures';
import { DealCenter } from './DealCenter';
import { forgetAwaiting, noteOrderList } from './awaiting';
import { orderRecord } from '../../testing/orderFixtures';

// The two tabs' contents are screens of their own.
vi.mock('./Sale', () => ({ Sale: () => <input id="sale-page" placeholder="最低价" /> }));
vi.mock('./MyOrder', () => ({ MyOrder: () => <div id="my-order" /> }));

/**
 * `getByRole` throws unless exactly one tab is selected, so each read also checks that.
 */
const selected = () => screen.getByRole('tab', { selected: true }).textContent;
const body = () => document.querySelector('.deal-center-body') as HTMLElement;
/**
 * Positive `dx` drags towards the previous tab, negative towards the next. The halfway move makes
 * it a gradual drag: `swipe(300)` goes x 200, 350, 500.
 */
function swipe(dx: number, dy = 0) {
  fireEvent.touchStart(body(), { touches: [{ clientX: 200, clientY: 300 }] });
  fireEvent.touchMove(body(), { touches: [{ clientX: 200 + dx / 2, clientY: 300 + dy / 2 }] });
  fireEvent.touchMove(body(), { touches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
  fireEvent.touchEnd(body(), { touches: [] });
}

describe('DealCenter', () => {
  it.each([
    [0, '卖出'],
    [1, '订单'],
  ])('opens on tab %i, "%s"', (initialIndex, label) => {
    mountScreen(<DealCenter initialIndex={initialIndex} />);
    expect(selected()).toBe(label);
  });

  it('marks "订单" while orders await the user', () => {
    mountScreen(<DealCenter initialIndex={0} />);
    const ordersTab = screen.getAllByRole('tab')[1];
    expect(within(ordersTab).queryByTestId('awaiting-badge')).toBeNull();
    act(() => noteOrderList('2', [orderRecord({ id: '9', id_type: 'sale' })]));
    expect(within(ordersTab).getByTestId('awaiting-badge')).toHaveTextContent('1');
    act(() => forgetAwaiting());
    expect(within(ordersTab).queryByTestId('awaiting-badge')).toBeNull();
  });

  it('taps and swipes move the shared selection', async () => {
    mountScreen(<DealCenter initialIndex={0} />);
    await userEvent.click(screen.getByRole('tab', { name: '订单' }));
    expect(selected()).toBe('订单');
    swipe(300);
    expect(selected()).toBe('卖出');
    swipe(-300);
    expect(selected()).toBe('订单');
  });

  it('short or mostly vertical drags do not switch', () => {
    mountScreen(<DealCenter initialIndex={0} />);
    swipe(-40);
    expect(selected()).toBe('卖出');
    swipe(-200, 260);
    expect(selected()).toBe('卖出');
  });

  // The track holds two panes side by side, so tab 1 rests at half the track's width, -50%. A
  // leftover drag offset would show up in this transform.
  it('a drag too short to switch springs back to the tab it started on', () => {
    mountScreen(<DealCenter initialIndex={1} />);
    const track = document.querySelector('.deal-center-track') as HTMLElement;
    swipe(60);
    expect(selected()).toBe('订单');
    expect(track.style.transform).toBe('translateX(-50%)');
  });

  // The focused field belongs to the `Sale` stub, whose placeholder the test looks up.
  it('the back arrow drops the keyboard and leaves with no result', async () => {
    const { result } = mountScreen(<DealCenter initialIndex={0} />);
    const input = screen.getByPlaceholderText('最低价');
    input.focus();
    await userEvent.click(screen.getByLabelText('返回'));
    expect(document.activeElement).not.toBe(input);
    await expect(result).resolves.toBeUndefined();
    expect(nav.live()).toHaveLength(0);
  });
});
