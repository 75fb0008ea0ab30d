import { execFileSync } from 'node:child_process';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/** Derives the colour scheme at build time, so the colour library stays out of the client bundle. */
function buildTimeTheme(): Plugin {
  return {
    name: 'build-time-theme',
    apply: 'build',
    buildStart() {
      // tsx, not Node's own loader: the library's ES modules import without file extensions.
      execFileSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/theme.ts'], {
        stdio: 'inherit',
      });
    },
  };
}

export default defineConfig({
  plugins: [buildTimeTheme(), react()],
  resolve: {
    // The secure-storage plugin ships its own older copy of the Capacitor core: one copy for all
    // plugins, the one matching the native runtime, and 3 kB less before the first screen.
    dedupe: ['@capacitor/core'],
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/game': 'http://localhost:8080',
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 2000,
    // dist/.vite/manifest.json: scripts/size.mjs follows it to add up what each screen loads first.
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // React changes least often: its own long-cached chunk, loaded with the entry. Other
            // dependencies are left to automatic splitting, so one used only by a lazily loaded
            // screen travels with that screen instead of in a vendor chunk everybody downloads.
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
          ],
        },
      },
    },
  },
});
