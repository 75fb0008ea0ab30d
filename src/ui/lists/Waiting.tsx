import '../kit.css';

/**
 * The spinner and "加载中" of data on its way, faded in after a moment so that a quick answer does
 * not flash it. `className` places it (a screen's body, a list's empty slot).
 */
export function Waiting({ className = 'kit-load' }: { className?: string }) {
  return (
    <div className={`${className} kit-load-waiting`} role="status" data-testid="load-waiting">
      <span className="kit-load-spinner" aria-hidden="true" />
      <span>加载中</span>
    </div>
  );
}
