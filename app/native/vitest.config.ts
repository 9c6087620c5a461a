import { defineProject } from 'vitest/config';

// The Android projects: made from the npm packages, checked on disk (no Android SDK needed).
export default defineProject({
  test: {
    name: 'native',
    environment: 'node',
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    testTimeout: 30_000,
    // the sync of every edition, with the first fetch of the Node the Capacitor CLI needs
    hookTimeout: 300_000,
  },
});
