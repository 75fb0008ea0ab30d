// Builds the web app and copies it, with the plugin wiring, into the Android project:
//
//   VITE_API_BASE=https://your-server.example VITE_SIGNING_KEY=yourKey npm run android:sync
//
// The Capacitor CLI needs Node.js 24 or newer; on an older Node the sync runs under Node 24
// fetched by npm (`npm exec --package=node@24`). Both steps work offline once installed.
import { spawnSync } from 'node:child_process';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!process.env.VITE_API_BASE) {
  console.warn(
    'VITE_API_BASE is not set: the app would call its own origin (https://localhost), where no server is.',
  );
}
run(process.execPath, ['node_modules/vite/bin/vite.js', 'build']);
const cap = ['node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android'];
if (Number(process.versions.node.split('.')[0]) >= 24) run(process.execPath, cap);
else run('npm', ['exec', '--yes', '--package=node@24', '--', 'node', ...cap]);
run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/check-android.ts']);
