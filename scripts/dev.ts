// Development: the reference server on PORT (8080), restarted on change, and Vite's dev server proxying /api to
// it (vite.config.ts reads the same PORT, which both processes inherit).
import { spawn } from 'node:child_process';

const procs = [
  spawn('npx', ['tsx', 'watch', 'server/src/server.ts'], { stdio: 'inherit' }),
  spawn('npx', ['vite', '--host'], { stdio: 'inherit' }),
];
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => procs.forEach((p) => p.kill(sig)));
