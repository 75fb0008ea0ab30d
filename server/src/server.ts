import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConsoleConfig } from './admin/config';
import { buildApp } from './app';
import { buildConsole } from './consoleApp';
import { loadConfig } from './config';
import { DEMO_USERS } from './demo';
import { precompress } from './web';

const config = loadConfig();
const consoleConfig = loadConsoleConfig();
console.log(
  config.dev
    ? 'Development mode (NODE_ENV is not "production"): SMS codes are printed on this console.'
    : 'Production mode: SMS codes are not printed.',
);
const { app, services } = await buildApp({ config, logger: true });
await app.listen({ port: config.port, host: config.host });
console.log(
  `青穗纪元 reference server: ${config.publicUrl}  (listening on ${config.host}:${config.port}, data in ${config.dataDir})`,
);
console.log('Demo accounts (mobile / login password / trading password):');
for (const u of DEMO_USERS) console.log(`  ${u.mobile} / ${u.password} / ${u.payPassword}  ${u.nickname}`);

// The operator console listens apart, so that it is an origin of its own.
if (consoleConfig.port !== null) {
  const desk = await buildConsole(services, consoleConfig, { logger: true });
  const address = await desk.listen({ port: consoleConfig.port, host: consoleConfig.host });
  console.log(`Operator console: ${address}/admin/`);
} else console.log('Operator console: off (ADMIN_PORT=off).');

// Brotli and gzip copies of the web build, written once per build while the server already answers
// (uncompressed until they are there); later starts find them fresh.
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist');
precompress(dist).then(
  (n) => n > 0 && console.log(`Web build precompressed (${n} files written).`),
  (err: unknown) => app.log.error(err, 'precompressing the web build failed'),
);
