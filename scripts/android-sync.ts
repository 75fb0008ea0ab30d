// Builds the web app for the phone and copies it, with the plugin wiring, into the Android project:
//
//   VITE_API_BASE=https://your-server.example VITE_SIGNING_KEY=yourKey npm run android:sync
//
// The phone's build goes to dist-android/ (Capacitor's webDir), never to dist/: that is the web build
// `npm start`, the end-to-end tests and the benchmarks serve, and a phone build there (another API
// address, another key) would quietly replace it.
//
// CAP_DEV_HTTP=1 lets a debug build talk to a plain-HTTP server. The allowance goes into the debug
// source set (android/app/src/debug/, not committed), so the committed manifest and configuration
// stay as they are and a release build never permits cleartext.
//
// The Capacitor CLI needs Node.js 24 or newer; on an older Node the sync runs under Node 24
// fetched by npm (`npm exec --package=node@24`). Both steps work offline once installed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const OUT = 'dist-android';
const APP = 'android/app/src';
const DEBUG = path.join(APP, 'debug');

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** The debug source set's cleartext allowance, written for CAP_DEV_HTTP and removed otherwise. */
function debugCleartext(on: boolean) {
  fs.rmSync(DEBUG, { recursive: true, force: true });
  if (!on) return;
  const write = (file: string, body: string) => {
    fs.mkdirSync(path.dirname(path.join(DEBUG, file)), { recursive: true });
    fs.writeFileSync(path.join(DEBUG, file), body);
  };
  write(
    'AndroidManifest.xml',
    `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run android:sync with CAP_DEV_HTTP=1: debug builds only. -->
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:networkSecurityConfig="@xml/dev_network_security_config" />
</manifest>
`,
  );
  write(
    'res/xml/dev_network_security_config.xml',
    `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`,
  );
  // The web view's own settings: pictures from the plain-HTTP server inside the https page.
  const synced = JSON.parse(fs.readFileSync(path.join(APP, 'main/assets/capacitor.config.json'), 'utf8')) as {
    android?: object;
    server?: object;
  };
  synced.android = { ...synced.android, allowMixedContent: true };
  synced.server = { ...synced.server, cleartext: true };
  write('assets/capacitor.config.json', JSON.stringify(synced, null, '\t') + '\n');
}

if (!process.env.VITE_API_BASE) {
  console.warn(
    'VITE_API_BASE is not set: the app would call its own origin (https://localhost), where no server is.',
  );
}
run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', OUT, '--emptyOutDir']);
const cap = ['node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android'];
// The committed native files are written as for a release; the allowance follows separately.
const env = { ...process.env, CAP_DEV_HTTP: '' };
if (Number(process.versions.node.split('.')[0]) >= 24) run(process.execPath, cap, env);
else run('npm', ['exec', '--yes', '--package=node@24', '--', 'node', ...cap], env);
debugCleartext(process.env.CAP_DEV_HTTP === '1');
run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/check-android.ts']);
