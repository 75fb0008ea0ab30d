import { useAwaitingCount } from './awaiting';
import './AwaitingBadge.css';

/** The red count of orders awaiting the user; nothing while none does. */
export function AwaitingBadge({ className }: { className?: string }) {
  const n = useAwaitingCount();
  if (n === 0) return null;
  return (
    <span
      className={`awaiting-badge${className ? ' ' + className : ''}`}
      data-testid="awaiting-badge"
      aria-label={`${n}个订单待处理`}
    >
      {n > 99 ? '99+' : n}
    </span>
  );
}
