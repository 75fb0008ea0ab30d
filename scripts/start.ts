// One command on a fresh machine: build the web app when it is missing or older than its sources,
// and the operator console likewise, then start the reference server, which serves them and the API.
//
// Vite is a development dependency: on a production install (`npm ci --omit=dev`) the builds are
// made elsewhere with `npm run build` and copied here, and this serves them as they are.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** The newest modification time of `p` or of anything under it; 0 when it is not there. */
function newest(p: string): number {
  const stat = fs.statSync(p, { throwIfNoEntry: false });
  if (!stat?.isDirectory()) return stat?.mtimeMs ?? 0;
  return Math.max(0, ...fs.readdirSync(p).map((name) => newest(path.join(p, name))));
}

/** A package's command-line script, or null when the package is not installed. */
function cli(pkg: string, file: string): string | null {
  try {
    return path.join(path.dirname(require.resolve(`${pkg}/package.json`)), file);
  } catch {
    return null;
  }
}

interface Build {
  label: string;
  /** The file whose age is the build's. */
  output: string;
  /** Modification times of its sources. */
  sources: () => number[];
  args: string[];
}

const builds: Build[] = [
  {
    label: 'the web app',
    output: 'dist/index.html',
    sources: () => [newest('src'), newest('public'), newest('index.html')],
    args: [],
  },
  // The operator console (served on its own port, ADMIN_PORT), likewise.
  {
    label: 'the operator console',
    output: 'dist-admin/index.html',
    sources: () => [newest('admin')],
    args: ['-c', 'vite.admin.config.ts'],
  },
];

const force = process.argv.includes('--build');
const vite = cli('vite', 'bin/vite.js');
const dir = (b: Build) => path.dirname(b.output) + '/';
const missing = builds.filter((b) => !fs.existsSync(b.output));
if (!vite && (missing.length > 0 || force)) {
  const what = force
    ? '--build asks for a build'
    : `${missing.map(dir).join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not built`;
  console.error(
    `${what}, and Vite is not installed (a production install): run \`npm run build\` on a machine with the development dependencies, then copy dist/ and dist-admin/ here.`,
  );
  process.exit(1);
}
for (const b of builds) {
  if (!force && newest(b.output) >= Math.max(...b.sources())) continue;
  if (!vite) {
    console.warn(`${dir(b)} is older than its sources; serving it as built (no Vite here).`);
    continue;
  }
  console.log(`Building ${b.label}…`);
  const r = spawnSync(process.execPath, [vite, 'build', ...b.args], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The server prints its mode (whether SMS codes go to its console) on its first line. tsx runs this
// script, so it is there; started directly, not through npx, a signal reaches the server itself.
const tsx = cli('tsx', 'dist/cli.mjs') ?? 'node_modules/tsx/dist/cli.mjs';
const server = spawn(process.execPath, [tsx, 'server/src/server.ts'], { stdio: 'inherit' });
server.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => server.kill(sig));
