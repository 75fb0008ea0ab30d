import {
  Component,
  lazy,
  Suspense,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';

/** A screen whose code arrives as its own chunk the first time it is drawn (or preloaded). */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the chunk; the same import the first draw makes, so it is fetched once. */
  preload(): Promise<unknown>;
  displayName: string;
}

/**
 * Stands where the screen will be while its chunk loads: the page background, never white, and
 * the kit's loading state once the wait is long enough to notice (its style shows it after 300 ms,
 * so a chunk that comes quickly flashes nothing).
 */
export function ScreenPlaceholder() {
  return (
    <div className="page nav-placeholder" aria-busy="true">
      <div className="kit-load kit-load-waiting" role="status">
        <span className="kit-load-spinner" aria-hidden="true" />
        <span>加载中</span>
      </div>
    </div>
  );
}

class ChunkBoundary extends Component<{ retry: () => void; draw: () => ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (!this.state.failed) return this.props.draw();
    // The chunk could not be fetched (offline, or a new build replaced it): offer another try.
    return (
      <div className="page nav-placeholder nav-placeholder-failed">
        <button
          type="button"
          onClick={() => {
            this.props.retry();
            this.setState({ failed: false });
          }}
        >
          加载失败，点击重试
        </button>
      </div>
    );
  }
}

export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  let loaded: { default: ComponentType<P> } | undefined;
  const preload = () => {
    loading ??= load().then(
      (c) => (loaded = { default: c }),
      (e: unknown) => {
        loading = undefined; // a later draw or preload tries again
        throw e;
      },
    );
    return loading;
  };
  // Once the chunk is in, the screen draws at once: `lazy` reads a thenable that has already
  // resolved without suspending, so a preloaded screen never shows the placeholder.
  const settled = () =>
    loaded ? { then: (done: (m: { default: ComponentType<P> }) => void) => done(loaded!) } : preload();
  let Inner: LazyExoticComponent<ComponentType<P>> = lazy(
    settled as () => Promise<{ default: ComponentType<P> }>,
  );
  const Screen = (props: P) => (
    <ChunkBoundary
      retry={() => (Inner = lazy(preload))}
      draw={() => (
        <Suspense fallback={<ScreenPlaceholder />}>
          <Inner {...props} />
        </Suspense>
      )}
    />
  );
  Screen.preload = () => preload().catch(() => {});
  Screen.displayName = `Lazy(${name})`;
  return Screen;
}

type IdleWindow = Window & {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
};

/** Preloads screens one by one while the page is idle, so the first tap on them finds their code. */
export function preloadWhenIdle(screens: readonly { preload(): Promise<unknown> }[]): () => void {
  let cancelled = false;
  const later = (fn: () => void) => {
    // A chunk can arrive after the page is gone (a test's document torn down): nothing left to warm.
    if (typeof window === 'undefined') return;
    const w = window as IdleWindow;
    if (w.requestIdleCallback) w.requestIdleCallback(fn, { timeout: 4000 });
    else window.setTimeout(fn, 300);
  };
  const next = (i: number) => {
    if (cancelled || i >= screens.length) return;
    void screens[i].preload().then(() => later(() => next(i + 1)));
  };
  later(() => next(0));
  return () => {
    cancelled = true;
  };
}
