/*
 * Starts the real server in a child process and reads its banner, to check that the demo passwords
 * are printed in development and kept out of production output. A separate test loads the Vite
 * config and checks that its API proxy follows PORT.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../src/demo';
import { freePort } from './helpers';

const ROOT = path.resolve(import.meta.dirname, '../..');

/** What the server prints up to its address line, started with `env`. */
async function banner(env: Record<string, string>): Promise<string> {
  // A new folder per start, so neither mode sees data left by the other.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qs-banner-'));
  const proc = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/server.ts'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(await freePort()),
        HOST: '127.0.0.1',
        ADMIN_PORT: 'off',
        DATA_DIR: dataDir,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  try {
    await new Promise<void>((resolve, reject) => {
      const seen = (d: Buffer) => {
        out += d;
        // The console's line ends the banner, after the demo accounts when they are printed.
        if (/Operator console:[^\n]*\n/.test(out)) resolve();
      };
      proc.stdout!.on('data', seen);
      // Collected just for the error message below; the banner is awaited on stdout.
      proc.stderr!.on('data', (d: Buffer) => (out += d));
      // Fails at once with the output so far, instead of waiting for the timeout. After the banner
      // has resolved the promise, a later exit changes nothing.
      proc.once('exit', () => reject(new Error('server exited:\n' + out)));
    });
  } finally {
    // Runs on failure too, so no server or folder is left behind.
    proc.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return out;
}

describe('the start-up banner', () => {
  it.each([
    ['development', true],
    ['production', false],
  ])(
    'in %s shows the demo passwords: %s',
    async (mode, shown) => {
      const out = await banner({ NODE_ENV: mode });
      expect(out.includes(DEMO_USERS[0].password)).toBe(shown);
      expect(out.includes(DEMO_USERS[0].payPassword)).toBe(shown);
    },
    30_000,
  );
});

describe('the development proxy', () => {
  it('sends the API to the server on PORT', async () => {
    const before = process.env.PORT;
    // Set before the import, because a module is evaluated once, when first loaded.
    process.env.PORT = '8765';
    try {
      const { default: config } = await import('../../vite.config');
      expect((config as { server: { proxy: Record<string, string> } }).server.proxy['/api']).toBe(
        'http://127.0.0.1:8765',
      );
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset PORT has to be deleted.
      if (before === undefined) delete process.env.PORT;
      else process.env.PORT = before;
    }
  });
});
