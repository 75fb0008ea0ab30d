import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The servers it runs against, as they read their ports: the console's listener for its API, the
// app's for pictures (127.0.0.1, where their defaults listen, whatever "localhost" resolves to first).
const consoleServer = `http://127.0.0.1:${process.env.ADMIN_PORT || 8081}`;
const apiServer = `http://127.0.0.1:${process.env.PORT || 8080}`;

// The operator console: its own page under /admin, built apart from the app and served by the
// server's console listener (ADMIN_PORT, 8081), another origin than the app's. It stays on React
// (no reactOnPreact aliases here): a desktop page opened by a few operators gains nothing from
// Preact's smaller, faster start, and needs none of the app's workarounds for where Preact differs.
export default defineConfig({
  root: 'admin',
  base: '/admin/',
  plugins: [react()],
  server: {
    port: 5174,
    proxy: {
      '/admin/api': consoleServer,
      '/uploads': apiServer,
      '/demo': apiServer,
    },
  },
  build: { outDir: '../dist-admin', emptyOutDir: true },
});
