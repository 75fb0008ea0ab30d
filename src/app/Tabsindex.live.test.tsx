/*
 * Checks what the tab frame does while it is mounted: it starts the live channel once, stops it on
 * unmount, and shows a count badge on the trading tab when a noted order awaits the user. The
 * channel and tab pages are mocked, and the order is fed in through `noteOrderList`.
 */
import { act, screen } from '@testing-library/react';
import { Tabsindex } from './Tabsindex';
import { UserModel } from '../model/user';
import { showScreen } from '../testing/authHost';
import { orderRecord } from '../testing/orderFixtures';
import { noteOrderList } from '../pages/trading/awaiting';
import { startEvents, stopEvents } from '../net/events';

vi.mock('../ui/toast', { spy: true });
vi.mock('../platform/device', () => ({ isNative: vi.fn(() => false), platform: () => 'web' }));
vi.mock('@capacitor/app', () => ({ App: { exitApp: vi.fn(async () => {}), addListener: vi.fn() } }));
vi.mock('../net/events', () => ({
  startEvents: vi.fn(),
  stopEvents: vi.fn(),
  resumeEvents: vi.fn(),
  subscribeEvents: vi.fn(() => () => {}),
}));
vi.mock('../pages/warriors/MinerIndex', () => ({ MinerIndex: () => <div data-testid="page">home</div> }));
vi.mock('../pages/trading/MallIndex', () => ({ MallIndex: () => <div data-testid="page">mall</div> }));

const tradingTab = () => document.querySelector('.tabs-item[data-tab="1"]')!;

describe('the frame of a signed-in user', () => {
  it('badges "交易行" while an order awaits the user, and runs the live channel while it lives', () => {
    // Trading is switched off for this user, and the badge is still expected.
    UserModel.setUserInfo({ id: 1, is_open_trade: '0' });
    const view = showScreen(<Tabsindex />);
    expect(startEvents).toHaveBeenCalledTimes(1);
    expect(tradingTab().querySelector('[data-testid="awaiting-badge"]')).toBeNull();
    // `act` flushes the redraw caused by the new list, so the badge can be read right after it.
    act(() => noteOrderList('1', [orderRecord({ id: '4', id_type: 'buy' })]));
    expect(tradingTab().querySelector('[data-testid="awaiting-badge"]')!.textContent).toBe('1');
    expect(screen.getAllByTestId('awaiting-badge')).toHaveLength(1);
    view.unmount();
    expect(stopEvents).toHaveBeenCalledTimes(1);
  });
});
