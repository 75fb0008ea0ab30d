import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import path from 'node:path';

// Ionic's React wrappers go through @lit/react; its node build never wires custom-element events,
// so components silently never see ionChange etc. unless the browser build is used.
const litReact = path.resolve('node_modules/@lit/react/index.js');

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { '@lit/react': litReact } },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testing/setup.ts'],
          server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/, /material-color-utilities/] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/test/**/*.test.ts'] },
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
