import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { loadConfig } from './config';
import { DEMO_USERS } from './demo';
import { precompress } from './web';

const config = loadConfig();
console.log(
  config.dev
    ? 'Development mode (NODE_ENV is not "production"): SMS codes are printed on this console.'
    : 'Production mode: SMS codes are not printed.',
);
const { app } = await buildApp({ config, logger: true });
await app.listen({ port: config.port, host: config.host });
console.log(
  `青穗纪元 reference server: ${config.publicUrl}  (listening on ${config.host}:${config.port}, data in ${config.dataDir})`,
);
// A production console log is kept and read by others: no passwords in it, not even the demo ones.
if (config.dev) {
  console.log('Demo accounts (mobile / login password / trading password):');
  for (const u of DEMO_USERS) console.log(`  ${u.mobile} / ${u.password} / ${u.payPassword}  ${u.nickname}`);
}

// Brotli and gzip copies of the web build, written once per build while the server already answers
// (uncompressed until they are there); later starts find them fresh.
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist');
precompress(dist).then(
  (n) => n > 0 && console.log(`Web build precompressed (${n} files written).`),
  (err: unknown) => app.log.error(err, 'precompressing the web build failed'),
);
