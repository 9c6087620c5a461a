/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

const root = import.meta.dirname;

export default defineConfig({
  root,
  plugins: [react()],
  build: {
    outDir: resolve(root, 'dist'),
    emptyOutDir: true,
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
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
