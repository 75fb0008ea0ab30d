import { createRoot } from 'react-dom/client';
import { StatusBar, Style } from '@capacitor/status-bar';
import '@fontsource/raleway/400.css';
import '@fontsource/raleway/500.css';
import '@fontsource/raleway/700.css';
import './app/global.css';
import './ui/kit.css';
import { applyTheme } from './model/theme';
import { isNative } from './platform/device';
import { App } from './app/App';
import { startEarly } from './app/AppInit';

async function styleSystemBars(): Promise<void> {
  if (!isNative()) return;
  // Transparent status bar with dark icons; the navigation bar is white with dark icons (set natively).
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setStyle({ style: Style.Light });
  await StatusBar.setBackgroundColor({ color: '#00000000' });
}

// First, so the start-up request is on its way while the rest of the page starts.
startEarly();
void styleSystemBars().catch(() => {});
applyTheme();
createRoot(document.getElementById('root')!).render(<App />);
