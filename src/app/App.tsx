import { useEffect } from 'react';
import { App as CapApp } from '@capacitor/app';
import { NavigatorHost } from '../ui/nav/NavigatorHost';
import { nav } from '../ui/nav/navigator';
import { ToastLayer } from '../ui/toast';
import { isNative } from '../platform/device';
import { exitApp } from '../ui/back';
import { AppInit } from './AppInit';
import { wireApp } from './session';

wireApp();

/** Sends Android's back key and the browser's back button to the navigator. */
function useBackKeys(): void {
  useEffect(() => {
    if (isNative()) {
      nav.setExitHandler(exitApp);
      const handle = CapApp.addListener('backButton', () => nav.back());
      return () => void handle.then((h) => h.remove());
    }
    // One guard entry in the browser history: each browser back lands on it, we put it back and
    // let the navigator decide, so the web app is never left by accident.
    const guard = () => history.pushState({ navGuard: true }, '');
    if (!history.state?.navGuard) guard();
    const onPop = () => {
      guard();
      nav.back();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);
}

export function App() {
  useBackKeys();
  useEffect(() => {
    if (nav.live().length === 0) nav.open(<AppInit />, 'pop');
  }, []);
  return (
    <div className="app-frame">
      <NavigatorHost />
      <ToastLayer />
    </div>
  );
}
