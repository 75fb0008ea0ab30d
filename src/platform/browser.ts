import {
  DefaultAndroidWebViewOptions,
  DefaultWebViewOptions,
  InAppBrowser,
  type WebViewOptions,
} from '@capacitor/inappbrowser';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNative } from './device';

/** The user agent the game pages are written for. */
export const GAME_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 8.0.0; SM-G955U Build/R16NW) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/87.0.4280.141 Mobile Safari/537.36';

/**
 * The native web view's settings, as far as the plugin lets us choose them. It always runs
 * JavaScript with DOM storage, and turns file access, automatic windows, the location prompt, wide
 * view port and overview mode on: the app switches those off natively (GameWebViewSettings.java).
 */
export const GAME_WEB_VIEW_OPTIONS: WebViewOptions = {
  ...DefaultWebViewOptions,
  showURL: false,
  showToolbar: false,
  showNavigationButtons: false,
  clearCache: false,
  clearSessionCache: false,
  mediaPlaybackRequiresUserAction: true,
  customWebViewUserAgent: GAME_USER_AGENT,
  android: {
    ...DefaultAndroidWebViewOptions,
    allowZoom: false,
    // The back key leaves the page at once instead of walking its history.
    hardwareBack: false,
  },
};

export interface WebViewEvents {
  /** Every address the page navigates to. */
  onUrl(url: string): void;
  /** The user closed the web view (back key). */
  onClosed(): void;
}

/**
 * Opens the native full-screen web view on `url`. Returns its release: it drops the listeners and
 * closes the web view, so the next screen gets a fresh one. Safe to call more than once.
 */
export async function openNativeWebView(url: string, events: WebViewEvents): Promise<() => Promise<void>> {
  const handles: PluginListenerHandle[] = [];
  let released = false;
  const release = async () => {
    if (released) return;
    released = true;
    await Promise.allSettled(handles.map((h) => h.remove()));
    await InAppBrowser.close().catch(() => {}); // already closed by the user
  };
  handles.push(
    await InAppBrowser.addListener('browserPageNavigationCompleted', (e) => {
      if (!released && e.url) events.onUrl(e.url);
    }),
    await InAppBrowser.addListener('browserClosed', () => {
      if (!released) events.onClosed();
    }),
  );
  await InAppBrowser.openInWebView({ url, options: GAME_WEB_VIEW_OPTIONS });
  return release;
}

// On Android the orientations are the native project's (AndroidManifest.xml): the game's web view
// is a window of its own, held in either landscape, and the app's window allows all four. The
// plugin could only lock the app's window, to one landscape, and its unlock would drop upside-down
// portrait. A browser can refuse orientation locks (not full screen, desktop); the page then just
// stays as it is.
export async function lockLandscape(): Promise<void> {
  if (isNative()) return;
  await ScreenOrientation.lock({ orientation: 'landscape' }).catch(() => {});
}

export async function unlockOrientation(): Promise<void> {
  if (isNative()) return;
  await ScreenOrientation.unlock().catch(() => {});
}

/** The frame's current address, or undefined when the page is of another origin (not readable). */
export function frameAddress(frame: HTMLIFrameElement): string | undefined {
  try {
    const href = frame.contentWindow?.location.href;
    return href && href !== 'about:blank' ? href : undefined;
  } catch {
    return undefined;
  }
}

export const FRAME_POLL_MS = 300;

/**
 * Follows the address of a same-origin page in an iframe: on every load, on hash changes and by
 * polling (which also sees history.pushState). Each distinct address is reported once. A page of
 * another origin cannot be observed at all. Returns the stop function.
 */
export function watchFrame(frame: HTMLIFrameElement, onUrl: (url: string) => void): () => void {
  let last: string | undefined;
  let inner: Window | null = null;
  const check = () => {
    const href = frameAddress(frame);
    if (href !== undefined && href !== last) {
      last = href;
      onUrl(href);
    }
  };
  const attach = () => {
    try {
      inner?.removeEventListener('hashchange', check);
    } catch {
      /* the old document is gone */
    }
    inner = null;
    try {
      const w = frame.contentWindow;
      if (w && frameAddress(frame) !== undefined) {
        w.addEventListener('hashchange', check);
        inner = w;
      }
    } catch {
      /* another origin */
    }
    check();
  };
  frame.addEventListener('load', attach);
  const timer = setInterval(check, FRAME_POLL_MS);
  attach();
  return () => {
    frame.removeEventListener('load', attach);
    clearInterval(timer);
    try {
      inner?.removeEventListener('hashchange', check);
    } catch {
      /* gone */
    }
  };
}
