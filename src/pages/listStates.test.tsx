// Every list screen: while its first answer is on its way it shows its loading state, never its
// empty text; the empty text comes only with an empty answer.
import type { ReactElement } from 'react';
import { screen } from '@testing-library/react';
import { UserModel } from '../model/user';
import { fakeServer, ok, type FakeServer } from '../testing/fakeServer';
import { deferred, mountScreen, settle, tradeSettings } from '../testing/tradeFixtures';
import { MinerItem } from './warriors/MinerItem';
import { Sale } from './trading/Sale';
import { MyOrderItem } from './trading/MyOrderItem';
import { DealAccount } from './trading/DealAccount';
import { MineWalletItem } from './profile/MineWalletItem';
import { Team } from './profile/Team';
import { Address } from './addresses/Address';

/**
 * Assigned inside each case, not in a beforeEach, because the handler depends on the row's request
 * key.
 */
let server: FakeServer;
afterEach(() => server.restore());

describe('a list screen before and after its first answer', () => {
  // Each row holds a name, the screen, the request that fills its list, an empty answer and the
  // text expected for it. The empty answer has to match the request's own shape: some return a
  // bare array, others wrap it in list or team_list.
  it.each<[string, ReactElement, string, unknown, string]>([
    ['warriors', <MinerItem type="1" />, 'get_miner_list', { list: [] }, '没有更多了'],
    ['market', <Sale />, 'get_buy_order_list', [], '没有更多了'],
    ['orders', <MyOrderItem status="1" />, 'get_user_order_list', [], '没有更多了'],
    ['receiving accounts', <DealAccount />, 'get_user_asset_addr', [], '没有更多了'],
    ['ledger', <MineWalletItem type="0" assetId="2" />, 'get_user_asset_log', { list: [] }, '暂无更多'],
    ['team', <Team teamUserId="5" />, 'get_user_team', { team_list: [] }, '------ 暂无更多 ------'],
    ['addresses', <Address />, 'get_user_address_list', [], '您还没有添加收货地址'],
  ])(
    '%s: loading while it waits, the empty text after an empty answer',
    async (_, element, key, data, empty) => {
      UserModel.setSetting(tradeSettings());
      // Holds the answer back until resolve() is called, so the waiting state can be examined for
      // as long as needed.
      const answer = deferred<void>();
      server = fakeServer({ [key]: () => answer.promise.then(() => ok(data)) });
      mountScreen(element);
      await settle();
      expect(screen.getByTestId('load-waiting')).toBeInTheDocument();
      // exact: false matches part of an element's text, so the empty text is caught even inside a
      // longer line.
      expect(screen.queryByText(empty, { exact: false })).toBeNull();
      answer.resolve();
      await settle();
      expect(screen.getByText(empty, { exact: false })).toBeInTheDocument();
      // Both states are checked on both sides of the answer, so a screen showing the two together
      // fails.
      expect(screen.queryByTestId('load-waiting')).toBeNull();
    },
  );
});
