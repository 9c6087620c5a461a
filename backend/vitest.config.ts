import { configDefaults, defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'backend',
    environment: 'node',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', '../supabase/**/*.test.ts', '../bench/**/*.test.ts', '../scripts/**/*.test.ts'],
    // the Deno run has its own step (vitest.deno.config.ts)
    exclude: [...configDefaults.exclude, 'test/deno/**'],
    globalSetup: ['./test/global_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
