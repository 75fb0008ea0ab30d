import { useEffect, useRef, useState } from 'react';
import { close } from 'ionicons/icons';
import { Icon } from './Icon';
import { nav } from './nav/navigator';
import { useRoute } from './nav/NavigatorHost';
import { Backdrop } from './dialogs/Backdrop';
import { reportLost } from './data';
import './Loading.css';

export const DOT_MS = 500;

/**
 * The busy overlay: spinner, message and animated dots. `onStart` runs once, as soon as the
 * overlay exists; the cross and the back key close the overlay but do not stop that work.
 */
export function Loading({ onStart, message }: { onStart?: () => void; message: string }) {
  const route = useRoute();
  const [dots, setDots] = useState('');
  // The caller's work starts once per overlay, whatever redraws follow.
  const started = useRef(false);
  const start = useRef(onStart);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start.current?.();
  }, []);

  useEffect(() => {
    // Counts 1, 2, 3 then wraps to 0: the text runs "", "..", "...", ".", "..", "...", ...
    let dotCount = 1;
    const timer = setInterval(() => {
      dotCount += 1;
      setDots('.'.repeat(dotCount));
      if (dotCount === 3) dotCount = 0;
    }, DOT_MS);
    return () => clearInterval(timer);
  }, []);

  return (
    <Backdrop id="loading-overlay" shade={0.2} dismissible={false} fade={false}>
      <div className="loading-panel" role="status">
        <span className="loading-spinner" aria-hidden="true" />
        <span className="loading-text" data-testid="loading-text">
          {message}
          {dots}
        </span>
        <button type="button" className="loading-close" aria-label="关闭" onClick={() => route.close()}>
          <Icon icon={close} />
        </button>
      </div>
    </Backdrop>
  );
}

/**
 * Opens the busy overlay and runs `work` at once. `close` closes exactly this overlay and does
 * nothing when the user already closed it (cross or back key), so it never pops the screen below.
 * However the work ends the overlay closes; a work whose request got no usable answer ends with the
 * error toast and a `reload` of what it may have changed. Resolves once the work has ended.
 */
export function showLoading(
  work: (close: () => void) => Promise<void> | void,
  message = '加载中',
  reload?: () => unknown,
): Promise<void> {
  let id = 0;
  let ended!: () => void;
  const done = new Promise<void>((r) => (ended = r));
  const closeOverlay = () => void nav.close(id);
  const run = async () => {
    try {
      await work(closeOverlay);
    } catch (err) {
      reportLost(err, reload);
    } finally {
      closeOverlay();
      ended();
    }
  };
  id = nav.open(<Loading message={message} onStart={() => void run()} />, 'pop').id;
  return done;
}
