import { nav } from './nav/navigator';

/** The busy overlay. (Filled in by the warriors work.) */
export function Loading({ message }: { onStart?: () => void; message: string }) {
  return <div id="loading-overlay">{message}</div>;
}

/**
 * Opens the busy overlay and runs `work` at once. `close` closes exactly this overlay and does
 * nothing when the user already closed it (cross or back key), so it never pops the screen below.
 */
export function showLoading(work: (close: () => void) => Promise<void> | void, message = '加载中'): void {
  let id = 0;
  const close = () => void nav.close(id);
  id = nav.open(<Loading message={message} onStart={() => void work(close)} />, 'pop').id;
}
