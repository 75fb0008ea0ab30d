import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The reference server it runs against: PORT as the server reads it (127.0.0.1, where its default
// 0.0.0.0 listens, whatever "localhost" resolves to first).
const apiServer = `http://127.0.0.1:${process.env.PORT || 8080}`;

// The operator console: its own page under /admin, built apart from the app.
export default defineConfig({
  root: 'admin',
  base: '/admin/',
  plugins: [react()],
  server: {
    port: 5174,
    proxy: {
      '/admin/api': apiServer,
      '/uploads': apiServer,
      '/demo': apiServer,
    },
  },
  build: { outDir: '../dist-admin', emptyOutDir: true },
});
