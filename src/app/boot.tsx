// Everything after the start-up requests: React, the frame and the start screen. Loaded by the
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

async function styleSystemBars(): Promise<void> {
  if (!isNative()) return;
  // Transparent status bar with dark icons; the navigation bar is white with dark icons (set natively).
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setStyle({ style: Style.Light });
  await StatusBar.setBackgroundColor({ color: '#00000000' });
}

void styleSystemBars().catch(() => {});
applyTheme();
createRoot(document.getElementById('root')!).render(<App />);
