import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/game': 'http://localhost:8080',
    },
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
});
