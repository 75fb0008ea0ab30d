import { createRequire } from 'node:module';
import path from 'node:path';
import type { Alias } from 'vite';
import { defineConfig } from 'vitest/config';
import { reactOnPreact } from './ui-runtime.config';

/**
 * The ES module build a package names in its package.json ("module"). Testing Library's "main" is
 * CommonJS, whose own require('react') no alias reaches: it would render on React beside Preact.
 */
function moduleEntry(name: string): string {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve(`${name}/package.json`);
  const entry = (require(manifest) as { module?: string }).module;
  if (!entry) throw new Error(`${name} names no ES module build ("module") any more: see vitest.config.ts`);
  return path.join(path.dirname(manifest), entry);
}

export default defineConfig({
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          // Components are tested on the runtime they ship on. Testing Library's module build,
          // inlined, so that its own imports of React resolve there too (src/testing/runtime.test.tsx).
          alias: [
            { find: /^@testing-library\/react$/, replacement: moduleEntry('@testing-library/react') },
            { find: /^react-dom\/test-utils$/, replacement: '/src/testing/act.ts' },
            ...(reactOnPreact as Alias[]),
          ],
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testing/setup.ts'],
          server: { deps: { inline: [/material-color-utilities/, /@testing-library\/react/] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/test/**/*.test.ts'] },
      },
      {
        // The same server tests on PostgreSQL: a throwaway cluster for the run, a database per server.
        extends: true,
        test: {
          name: 'server-pg',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
          exclude: ['server/test/pgCluster.test.ts'],
          env: { TEST_DATABASE: 'postgres' },
          globalSetup: ['server/test/pgSetup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'lint', environment: 'node', include: ['lint/**/*.test.js'] },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          // Each file starts its own server and browser; a few at a time keeps the machine responsive.
          maxWorkers: 4,
        },
      },
    ],
  },
});
