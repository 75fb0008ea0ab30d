import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConsoleConfig, type ConsoleConfig } from './admin/config';
import { buildApp } from './app';
import { cannotStart, loadConfig, SettingError, stopOnSettingError, type Config } from './config';
import { buildConsole } from './consoleApp';
import { DEMO_USERS } from './demo';
import { rotatingLog } from './logFile';
import { precompress } from './web';

let config: Config;
let consoleConfig: ConsoleConfig;
try {
  config = loadConfig();
  consoleConfig = loadConsoleConfig();
} catch (err) {
  stopOnSettingError(err);
}
console.log(
  config.dev
    ? 'Development mode (NODE_ENV is not "production"): SMS codes are printed on this console.'
    : 'Production mode: SMS codes are not printed.',
);
if (!config.dev && config.signingKey === 'devSigningKey15')
  console.warn('Warning: SIGNING_KEY is the development key; set one of your own (and the same in the app).');

// One JSON line per request on standard output, for the process manager to keep and rotate; or a
// file of its own, rotated at its size cap.
let stream: ReturnType<typeof rotatingLog> | undefined;
if (config.logFile) {
  try {
    stream = rotatingLog(config.logFile, config.logFileMaxBytes);
  } catch (err) {
    cannotStart(new SettingError('LOG_FILE', config.logFile, `cannot write there (${String(err)})`).message);
  }
}
const built = await buildApp({ config, logger: stream ? { stream } : true }).catch(stopOnSettingError);
const { app, services } = built;
if (stream) app.addHook('onClose', () => stream.close());
// The operator console listens apart, so that it is an origin of its own.
const desk =
  consoleConfig.port !== null
    ? await buildConsole(services, consoleConfig, { logger: stream ? { stream } : true })
    : null;
// The console works on the app's database and log: both are closed after it (onClose runs last
// registered first), and it drains at the same time as the app.
let deskClosed: Promise<void> | undefined;
const closeDesk = () => (deskClosed ??= desk ? desk.close() : Promise.resolve());
app.addHook('onClose', closeDesk);
try {
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  const e = err as NodeJS.ErrnoException;
  cannotStart(
    `cannot listen on HOST=${JSON.stringify(config.host)} PORT=${config.port}: ${e.code ?? ''} ${e.message}`,
  );
}
console.log(
  `青穗纪元 reference server: ${config.publicUrl}  (listening on ${config.host}:${config.port}, data in ${config.dataDir})`,
);
// A production console log is kept and read by others: no passwords in it, not even the demo ones.
if (config.dev) {
  console.log('Demo accounts (mobile / login password / trading password):');
  for (const u of DEMO_USERS) console.log(`  ${u.mobile} / ${u.password} / ${u.payPassword}  ${u.nickname}`);
}

if (desk && consoleConfig.port !== null) {
  try {
    const address = await desk.listen({ port: consoleConfig.port, host: consoleConfig.host });
    console.log(`Operator console: ${address}/admin/`);
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    cannotStart(
      `cannot listen on ADMIN_HOST=${JSON.stringify(consoleConfig.host)} ADMIN_PORT=${consoleConfig.port}: ${e.code ?? ''} ${e.message}`,
    );
  }
} else console.log('Operator console: off (ADMIN_PORT=off).');

/** Time given to the requests in flight after a stop signal. */
const STOP_TIMEOUT_MS = 10_000;
let stopping = false;

/**
 * A stop signal: /readyz says 503 at once, no new connection is accepted, the requests in flight
 * are answered, then the database is closed. A process manager that sends the signal twice (npm
 * and the terminal both forward Ctrl-C) does not cut the wait short.
 */
function stop(signal: NodeJS.Signals): void {
  if (stopping) return;
  stopping = true;
  built.stopping();
  console.log(`${signal}: stopping; answering the requests in flight (at most ${STOP_TIMEOUT_MS / 1000} s).`);
  setTimeout(() => {
    console.error(`Stopped after ${STOP_TIMEOUT_MS / 1000} s with requests still in flight.`);
    process.exit(1);
  }, STOP_TIMEOUT_MS);
  void closeDesk();
  app.close().then(
    () => {
      console.log('Stopped.');
      process.exit(0);
    },
    (err: unknown) => {
      console.error(`Stopping failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, stop);

// Brotli and gzip copies of the web build, written once per build while the server already answers
// (uncompressed until they are there); later starts find them fresh.
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist');
precompress(dist).then(
  (n) => n > 0 && console.log(`Web build precompressed (${n} files written).`),
  (err: unknown) => app.log.error(err, 'precompressing the web build failed'),
);
