import { useEffect, useRef, useState } from 'react';
import { TabSizeIndicator } from '../../ui/lists/components';
import { SwipePager } from '../../ui/SwipePager';
import { MyOrderItem } from './MyOrderItem';
import { ORDER_STATUSES } from './orderActions';
import './MyOrder.css';

const list = (i: number) => <MyOrderItem status={ORDER_STATUSES[i].code} />;

/** The user's own orders: six status tabs, each a swipeable order list. Always opens on "已发布". */
export function MyOrder() {
  const [index, setIndex] = useState(0);
  const strip = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Keep the selected label in view in the scrollable strip.
    const box = strip.current;
    const tab = box?.children[index] as HTMLElement | undefined;
    if (!box || !tab) return;
    const left = tab.offsetLeft - (box.clientWidth - tab.offsetWidth) / 2;
    box.scrollTo?.({ left: Math.max(0, left), behavior: 'smooth' });
  }, [index]);

  return (
    <div id="my-order" className="my-order">
      <div ref={strip} className="my-order-tabs scroll-no-style" role="tablist">
        {ORDER_STATUSES.map((s, i) => (
          <button
            key={s.code}
            type="button"
            role="tab"
            aria-selected={i === index}
            className={`my-order-tab${i === index ? ' selected' : ''}`}
            onClick={() => setIndex(i)}
          >
            {s.label}
            {i === index && (
              <TabSizeIndicator length={20} width={2} color="var(--ion-color-primary)" inset={2} />
            )}
          </button>
        ))}
      </div>
      {/* Inside the order centre's pager: past the first or last list a drag turns its tabs. */}
      <SwipePager
        index={index}
        count={ORDER_STATUSES.length}
        onIndex={setIndex}
        render={list}
        mount="near"
        nested
      />
    </div>
  );
}
