// One command on a fresh machine: build the web app when it is missing or older than its sources,
// and the operator console likewise, then start the reference server, which serves them and the API.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function newest(dir: string): number {
  let t = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

/** Builds with `args` when `output` is missing or older than the newest of `sources`. */
function buildWhenStale(label: string, output: string, sources: () => number[], args: string[]) {
  const built = fs.existsSync(output) ? fs.statSync(output).mtimeMs : 0;
  if (built >= Math.max(...sources()) && !process.argv.includes('--build')) return;
  console.log(`Building ${label}…`);
  const r = spawnSync('npx', ['vite', 'build', ...args], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The server prints its mode (whether SMS codes go to its console) on its first line.
buildWhenStale(
  'the web app',
  'dist/index.html',
  () => [newest('src'), newest('public'), fs.statSync('index.html').mtimeMs],
  [],
);
// The operator console (served on its own port, ADMIN_PORT), likewise.
buildWhenStale('the operator console', 'dist-admin/index.html', () => [newest('admin')], [
  '-c',
  'vite.admin.config.ts',
]);
const server = spawn('npx', ['tsx', 'server/src/server.ts'], { stdio: 'inherit' });
server.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => server.kill(sig));
