// Development: the reference server on PORT (8080), restarted on change, and Vite's dev server proxying /api to
// it (vite.config.ts reads the same PORT, which both processes inherit).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
/** A package's command-line script: started directly, not through npx, a signal reaches the tool itself. */
const cli = (pkg: string, file: string) =>
  path.join(path.dirname(require.resolve(`${pkg}/package.json`)), file);

const procs = [
  spawn(process.execPath, [cli('tsx', 'dist/cli.mjs'), 'watch', 'server/src/server.ts'], {
    stdio: 'inherit',
  }),
  spawn(process.execPath, [cli('vite', 'bin/vite.js'), '--host'], { stdio: 'inherit' }),
];
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => procs.forEach((p) => p.kill(sig)));
