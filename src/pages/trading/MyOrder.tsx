import { SwipePager } from '../../ui/SwipePager';
import { TabStrip, useTabs } from '../../ui/TabStrip';
import { MyOrderItem } from './MyOrderItem';
import { ORDER_STATUSES } from './orderActions';
import './MyOrder.css';

const list = (i: number) => <MyOrderItem status={ORDER_STATUSES[i].code} />;
const labels = ORDER_STATUSES.map((s) => s.label);

/** The user's own orders: six status tabs, each a swipeable order list. Always opens on "已发布". */
export function MyOrder() {
  const t = useTabs();
  return (
    <div id="my-order" className="my-order">
      <TabStrip
        className="my-order-tabs"
        tabClassName="my-order-tab"
        look="underline"
        underline={{ length: 20, width: 2, color: 'var(--ion-color-primary)' }}
        scrollable
        labels={labels}
        {...t.strip}
      />
      {/* Inside the order centre's pager: past the first or last list a drag turns its tabs. */}
      <SwipePager count={ORDER_STATUSES.length} render={list} mount="near" nested {...t.pager} />
    </div>
  );
}
