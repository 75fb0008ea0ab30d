import { useEffect, useRef, useState } from 'react';
import { useBackRule, useRoute } from '../../ui/nav/NavigatorHost';
import { isNative } from '../../platform/device';
import { lockLandscape, openNativeWebView, unlockOrientation, watchFrame } from '../../platform/browser';
import './MyWebView.css';

/**
 * The fragment test run on every address the page reaches. An address holding both fragments
 * closes the screen once, with "success" (tested first): a second close would take the screen
 * below with it.
 */
export function listenUrl(address: string, pop: (result: string) => void): void {
  if (address.includes('#check_success')) pop('success');
  else if (address.includes('#check_close')) pop('error');
}

/**
 * One web page full screen, in landscape while open. On the phone it is the native web view laid
 * over the app; in a browser it is a full-screen frame, whose address can only be followed when the
 * page is of the same origin as the app.
 */
export function MyWebView({ url }: { url: string }) {
  const route = useRoute();
  const [hidden, setHidden] = useState(false);
  const frame = useRef<HTMLIFrameElement>(null);
  const native = isNative();
  const onUrl = useRef((address: string) => listenUrl(address, (result) => route.close(result)));

  useBackRule(() => {
    setHidden(true);
    setTimeout(() => route.close(), 0);
    return true;
  });

  useEffect(() => {
    const locked = lockLandscape();
    let release: (() => Promise<void>) | undefined;
    let disposed = false;
    if (native) {
      openNativeWebView(url, { onUrl: (u) => onUrl.current(u), onClosed: () => route.close() }).then(
        (r) => {
          if (disposed) void r();
          else release = r;
        },
        // Nothing to show without a web view: leave the screen rather than stay black.
        () => route.close(),
      );
    }
    return () => {
      disposed = true;
      void release?.();
      void locked.then(unlockOrientation);
    };
  }, [url, native, route]);

  useEffect(() => {
    if (native || !frame.current) return;
    return watchFrame(frame.current, (u) => onUrl.current(u));
  }, [url, native]);

  return (
    <div id="my-web-view" className="my-web-view" data-url={url}>
      {!native && (
        <iframe
          ref={frame}
          className="my-web-view-frame"
          src={url}
          title="game"
          // Media waits for a tap inside the page: autoplay is not delegated to it.
          allow="fullscreen"
          style={{ visibility: hidden ? 'hidden' : undefined }}
        />
      )}
    </div>
  );
}
