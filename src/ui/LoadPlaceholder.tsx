import { useRef, type TouchEvent } from 'react';
import type { LoadState } from './data';
import { usePassiveTouch } from './gestures/passiveTouch';
import { Waiting } from './lists/Waiting';
import './kit.css';

const PULL_PX = 60;

/**
 * In place of a screen's content while its data is on the way (a spinner, shown after a moment so a
 * quick answer does not flash it), or after the request failed: the reason and a retry, by tap or
 * by pulling down.
 */
export function LoadPlaceholder({ state }: { state: LoadState }) {
  const pull = useRef<number | undefined>(undefined);
  const failed = useRef<HTMLDivElement>(null);
  usePassiveTouch(failed, { start: (e) => (pull.current = e.touches[0]?.clientY) });
  if (state.status === 'loading') return <Waiting />;
  const retry = () => void state.reload();
  const onTouchEnd = (e: TouchEvent) => {
    const from = pull.current;
    pull.current = undefined;
    const to = e.changedTouches[0]?.clientY;
    if (from !== undefined && to !== undefined && to - from > PULL_PX) retry();
  };
  return (
    <div
      className="kit-load kit-load-failed"
      role="alert"
      data-testid="load-failed"
      ref={failed}
      onTouchEnd={onTouchEnd}
    >
      <p className="kit-load-reason">{state.reason}</p>
      <button type="button" className="kit-load-retry" onClick={retry}>
        点击重试
      </button>
    </div>
  );
}
