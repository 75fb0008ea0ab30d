// Everything after the start-up requests: the frame and the start screen. Loaded by the
// entry once those requests are on their way (its files are fetched beside the entry's).
import '@fontsource/raleway/400.css';
import '@fontsource/raleway/500.css';
import '@fontsource/raleway/700.css';
import './global.css';
import '../ui/kit.css';
import { createRoot } from 'react-dom/client';
import { StatusBar, Style } from '@capacitor/status-bar';
import { applyTheme } from '../model/theme';
import { isNative } from '../platform/device';
import { App } from './App';
import { earlyRun } from './early';
import { openStartScreen } from './AppInit';
import { pageSentRequests } from '../net/early';
import { Tabsindex } from './screens';

async function styleSystemBars(): Promise<void> {
  if (!isNative()) return;
  // Transparent status bar with dark icons; the navigation bar is white with dark icons (set natively).
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setStyle({ style: Style.Light });
  await StatusBar.setBackgroundColor({ color: '#00000000' });
}

/** The longest the first draw waits for the start-up requests (the page shows the start picture). */
const QUIET_WAIT_MS = 1000;

void styleSystemBars().catch(() => {});
applyTheme();
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function draw(): Promise<void> {
  // The start picture is on screen already (the page's own style shows it until the app draws).
  const run = earlyRun();
  if (run && pageSentRequests()) {
    // The page sent the start-up requests before its scripts came: their answers are on the way or
    // in, so the first frame waits for where they lead instead of drawing the start screen first.
    await Promise.race([run.outcome, wait(QUIET_WAIT_MS)]);
  } else if (run && (await run.token) !== null) {
    // With a stored token the version check is followed by the user's record, so the app draws once
    // that request is out: drawing first would hold it up by the time drawing takes. Without one
    // the login screen follows the check directly: the start screen is drawn meanwhile.
    await Promise.race([run.quiet, wait(QUIET_WAIT_MS)]);
  }
  // With a stored token the tab frame most likely follows the checks: its code loads meanwhile
  // (only the code: the requests keep their order).
  void run?.token.then((t) => t !== null && Tabsindex.preload());
  await openStartScreen();
  createRoot(document.getElementById('root')!).render(<App />);
}

// Not awaited at the top level: routing may import the tab frame, whose chunk imports this one's.
void draw();
