/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

const root = import.meta.dirname;

/**
 * A build that asks the stand-in serving its pages for the backend's address starts that request
 * with the page, beside the scripts, instead of after them (start-up takes the preloaded answer).
 */
function preloadStandInConfig(): Plugin {
  let asksOwnStandIn = false;
  return {
    name: 'preload-stand-in-config',
    configResolved(config) {
      const env = { ...loadEnv(config.mode, root, 'VITE_'), ...process.env };
      asksOwnStandIn = !(env.VITE_SUPABASE_URL && env.VITE_SUPABASE_ANON_KEY) && !env.VITE_STANDIN_URL?.trim();
    },
    transformIndexHtml() {
      if (!asksOwnStandIn) return [];
      return [{ tag: 'link', attrs: { rel: 'preload', href: '/_standin/config.json', as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' }];
    },
  };
}

export default defineConfig({
  root,
  plugins: [react(), preloadStandInConfig()],
  // The installed version the app reports; a device build sets it from its own version name.
  define: { __APP_VERSION__: JSON.stringify(process.env.APP_VERSION ?? '1.0.0') },
  build: {
    outDir: resolve(root, 'dist'),
    emptyOutDir: true,
    // the shell chunk is watched in gzip terms by bench/bundle-size.ts
    chunkSizeWarningLimit: 800,
    // a sound is fetched when first played, never carried inside the start-up code
    assetsInlineLimit: (file) => (file.endsWith('.wav') ? false : undefined),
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
    // a hang guard, not a speed limit: the longest screen tests take 10 s alone and three times that
    // when every core is busy with the rest of the suite
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
