import type { CapacitorConfig } from '@capacitor/cli';

// Builds talk to the application server over HTTPS. A test build against a plain-HTTP server on the local
// network (VITE_API_BASE=http://...) needs CAP_DEV_HTTP=1 at sync time, which `npm run android:sync` turns
// into an allowance of debug builds only (scripts/android-sync.ts); the committed files never carry it.
const devHttp = process.env.CAP_DEV_HTTP === '1';

const config: CapacitorConfig = {
  appId: 'com.qingsui.jiyuan',
  appName: '青穗纪元',
  // The phone's web build, apart from the web build in dist/ that the server and the tests serve.
  webDir: 'dist-android',
  backgroundColor: '#0E0904',
  android: {
    allowMixedContent: devHttp,
  },
  server: {
    androidScheme: 'https',
    cleartext: devHttp,
  },
  plugins: {
    // Dark icons on both system bars, whatever the device's dark-mode setting.
    SystemBars: { style: 'LIGHT' },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
};

export default config;
