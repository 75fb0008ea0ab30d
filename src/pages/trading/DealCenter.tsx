import { useEffect, useState } from 'react';
import { hideKeyboard } from '../../ui/keyboard';
import { useRoute } from '../../ui/nav/NavigatorHost';
import { SwipePager } from '../../ui/SwipePager';
import { TabStrip, useTabs } from '../../ui/TabStrip';
import { Page } from '../../ui/Page';
import { MyOrder } from './MyOrder';
import { Sale } from './Sale';
import { AwaitingBadge } from './AwaitingBadge';
import './trading.css';
import './DealCenter.css';

// "订单" carries the count of orders awaiting the user.
const TABS = [
  '卖出',
  <span key="orders" className="deal-center-orders-label">
    订单
    <AwaitingBadge className="deal-center-badge" />
  </span>,
];

const pane = (i: number) => (i === 0 ? <Sale /> : <MyOrder />);

/**
 * The order centre: the buy-order market and the user's orders, as two tabs that are tapped or
 * swiped. Elements inside that handle sideways drags themselves carry `data-swipe-own`.
 */
export function DealCenter({ initialIndex }: { initialIndex: number }) {
  const route = useRoute();
  const t = useTabs(initialIndex === 1 ? 1 : 0);
  const height = useKeyboardProofHeight();

  const leave = () => {
    hideKeyboard();
    route.close();
  };

  return (
    <Page
      id="deal-center"
      className="deal-center"
      style={height ? { height } : undefined}
      onBack={leave}
      barTint="#fff"
      barClassName="deal-center-bar"
      scroll={false}
    >
      <TabStrip
        className="deal-center-tabs"
        tabClassName="deal-center-tab"
        look="underline"
        underline={{ length: 20, width: 3, color: '#fff', inset: 5 }}
        labels={TABS}
        {...t.strip}
      />
      <SwipePager
        className="deal-center-body"
        trackClassName="deal-center-track"
        pageClassName="deal-center-pane"
        count={TABS.length}
        render={pane}
        mount="all"
        // The market's filters sit in the pane: only a drag of a quarter width turns the tab.
        fling={false}
        {...t.pager}
      />
    </Page>
  );
}

/**
 * The tallest window height seen while the screen lives. Holding the page at it keeps the body
 * from shrinking when the on-screen keyboard narrows the window: the keyboard covers it instead.
 */
function useKeyboardProofHeight(): number | undefined {
  const [height, setHeight] = useState<number | undefined>(() =>
    typeof window === 'undefined' || !window.innerHeight ? undefined : window.innerHeight,
  );
  useEffect(() => {
    const onResize = () => {
      const h = window.innerHeight;
      setHeight((prev) => (prev === undefined || h > prev ? h : prev));
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}
