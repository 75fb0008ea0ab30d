// One command on a fresh machine: build the web app when it is missing or older than its sources,
// and the operator console likewise, then start the reference server, which serves them and the API.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function newest(dir) {
  let t = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

console.log(
  process.env.NODE_ENV === 'production'
    ? 'Production mode: SMS codes are not printed.'
    : 'Development mode (NODE_ENV is not "production"): SMS codes are printed on the server console.',
);
const built = fs.existsSync('dist/index.html') ? fs.statSync('dist/index.html').mtimeMs : 0;
const sources = Math.max(newest('src'), newest('public'), fs.statSync('index.html').mtimeMs);
if (built < sources || process.argv.includes('--build')) {
  console.log('Building the web app…');
  const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
// The operator console at /admin, likewise.
const consoleBuilt = fs.existsSync('dist-admin/index.html')
  ? fs.statSync('dist-admin/index.html').mtimeMs
  : 0;
if (consoleBuilt < newest('admin') || process.argv.includes('--build')) {
  console.log('Building the operator console…');
  const r = spawnSync('npx', ['vite', 'build', '-c', 'vite.admin.config.ts'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const server = spawn('npx', ['tsx', 'server/src/server.ts'], { stdio: 'inherit' });
server.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
