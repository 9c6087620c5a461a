/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

const root = import.meta.dirname;

export default defineConfig({
  root,
  plugins: [react()],
  // The installed version the app reports; a device build sets it from its own version name.
  define: { __APP_VERSION__: JSON.stringify(process.env.APP_VERSION ?? '1.0.0') },
  build: {
    outDir: resolve(root, 'dist'),
    emptyOutDir: true,
    // the shell chunk is watched in gzip terms by bench/bundle-size.ts
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      input: {
        customer: resolve(root, 'index.html'),
        driver: resolve(root, 'driver/index.html'),
        mitra: resolve(root, 'mitra/index.html'),
        kovira: resolve(root, 'kovira/index.html'),
      },
    },
  },
  test: {
    name: 'app',
    root,
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    globalSetup: [resolve(root, '../backend/test/global_setup.ts')],
    setupFiles: [resolve(root, 'src/test/setup.ts')],
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
