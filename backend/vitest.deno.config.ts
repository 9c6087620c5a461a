import { defineProject } from 'vitest/config';

// The edge functions under Deno: `npm test -- deno`, apart from the unit run.
export default defineProject({
  test: {
    name: 'deno',
    environment: 'node',
    root: import.meta.dirname,
    include: ['test/deno/**/*.test.ts'],
    globalSetup: ['./test/global_setup.ts'],
    testTimeout: 180_000,
    hookTimeout: 120_000,
  },
});
