import { defineConfig } from 'vitest/config';

// One run for every workspace: `npx vitest run` from the root.
export default defineConfig({
  test: {
    projects: ['backend/vitest.config.ts', 'app/vite.config.ts', 'app/native/vitest.config.ts'],
  },
});
