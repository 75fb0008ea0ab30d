import { Waiting } from './Waiting';
import { NoMore } from './components';
import './lists.css';

/** The lists of the app, each with its own empty text and place on its screen. */
export type ListKind = 'warriors' | 'orders' | 'market' | 'accounts' | 'ledger' | 'team' | 'addresses';

const EMPTY_TEXT: Record<ListKind, string> = {
  warriors: '没有更多了',
  orders: '没有更多了',
  market: '没有更多了',
  accounts: '没有更多了',
  ledger: '----------   暂无更多   ----------',
  team: '------ 暂无更多 ------',
  addresses: '您还没有添加收货地址',
};

/**
 * In place of a list with no rows: its loading state while the first answer is on its way (an
 * empty list then says nothing yet), its empty text once an answer has come, both at the place the
 * list's empty text stands.
 */
export function EmptyState({ kind, loading }: { kind: ListKind; loading: boolean }) {
  return (
    <div className={`list-empty list-empty-${kind}`} data-testid="list-empty">
      {loading ? <Waiting className="list-waiting" /> : <NoMore text={EMPTY_TEXT[kind]} />}
    </div>
  );
}
