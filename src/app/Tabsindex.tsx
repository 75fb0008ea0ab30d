/*
 * Each tap goes through one handler that pushes the game page, shows a toast or changes the tab
 * index, and that index together with the user record picks the page drawn above the bar. While
 * the user record has no keys, a loading page takes the place of whichever tab is chosen. Fields
 * of the record decide whether the trade and game tabs lead anywhere.
 */
import { useEffect, useState } from 'react';
import { UserModel, useUserModel, type UserRecord } from '../model/user';
import { useRecord } from '../ui/data';
import { LoadPlaceholder } from '../ui/LoadPlaceholder';
import { text } from '../model/records';
import { nav } from '../ui/nav/navigator';
import { useBackRule } from '../ui/nav/NavigatorHost';
import { doubleClickBack } from '../ui/back';
import { myToastNotice } from '../ui/toast';
import { guard } from '../ui/guard';
import { preloadWhenIdle } from '../ui/nav/lazyScreen';
import { MinerIndex } from '../pages/warriors/MinerIndex';
import { MallIndex, MyWebView, PRELOADED, TabsMyHome } from '../pages/screens';
import { gameAddress } from '../pages/game/gameUrl';
import './Tabsindex.css';
import { Picture } from '../ui/Picture';
import { AwaitingBadge } from '../pages/trading/AwaitingBadge';
import { useLiveTrading } from './live';

/**
 * The position here is the tab's index in `tap`, `TabPage` and `data-tab`, so reordering means
 * changing those too. The names double as React keys and must stay distinct.
 */
const TABS = ['首页', '交易行', '进入游戏', '社交', '我的'];

/** Tab 2 without a game address: the "not open" picture page. */
function NotOpenPage() {
  return (
    <div className="not-open-page" data-testid="not-open-page">
      <div className="not-open-picture">
        <span className="not-open-label">暂未开放</span>
      </div>
    </div>
  );
}

/** No user info (its request failed at login): loading it again, or why not, with a retry. */
function UserInfoMissing() {
  const info = useRecord(() => UserModel.loadUserInfo());
  // A 'ready' status is shown as 'loading' because this component has no content of its own: the
  // frame replaces it once the user record has keys.
  return (
    <div className="tabs-missing">
      <LoadPlaceholder state={{ ...info, status: info.status === 'ready' ? 'loading' : info.status }} />
    </div>
  );
}

function TabPage({ index, userInfo }: { index: number; userInfo: UserRecord }) {
  switch (index) {
    case 0:
      return <MinerIndex />;
    case 1:
      return text(userInfo.is_open_trade) === '1' ? <MallIndex /> : null;
    case 2:
      // With an address the tab draws nothing, since `tap` pushes the web view without selecting
      // index 2.
      return gameAddress(userInfo.game_url) === '' ? <NotOpenPage /> : null;
    case 4:
      return <TabsMyHome />;
    default:
      return null;
  }
}

/** The five-tab frame a signed-in user lives in. Only the current tab's page exists. */
export function Tabsindex() {
  const { userInfo } = useUserModel();
  const [current, setCurrent] = useState(0);
  useBackRule(() => doubleClickBack());
  useLiveTrading();
  // The other tabs and the screens they open most, fetched while the first tab sits idle.
  useEffect(() => preloadWhenIdle(PRELOADED), []);

  const tap = (i: number) => {
    const gameUrl = gameAddress(userInfo.game_url);
    if (i === 2 && gameUrl !== '') {
      // Returning before `setCurrent` keeps the present tab selected beneath the pushed page.
      void nav.push(<MyWebView url={gameUrl} />, 'pop');
      return;
    }
    if (i === 3 || (i === 1 && text(userInfo.is_open_trade) === '0')) {
      myToastNotice('暂未开放');
      return;
    }
    // The index is also the key of the page's wrapper, so changing tab unmounts the old page and
    // drops its state.
    setCurrent(i);
  };

  return (
    <div id="tabs-index" className="tabs-index">
      <div className="tabs-page" key={current}>
        {Object.keys(userInfo).length === 0 ? (
          <UserInfoMissing />
        ) : (
          <TabPage index={current} userInfo={userInfo} />
        )}
      </div>
      <nav className="tabs-bar">
        {TABS.map((name, i) => (
          <button key={name} type="button" className="tabs-item" onClick={guard(() => tap(i))} data-tab={i}>
            <Picture src="/assets/icon/tab-logo.png" alt="" />
            <span>{name}</span>
            {i === 1 && <AwaitingBadge className="tabs-item-badge" />}
          </button>
        ))}
      </nav>
    </div>
  );
}
