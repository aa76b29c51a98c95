/*
 * Splits the tests into three Vitest projects by folder and file name. A file such as
 * app/src/a.world.test.ts matches the unit patterns too, but the exclude there leaves it to the
 * world project. End-to-end files run one at a time, with longer limits.
 */
import { configDefaults, defineConfig } from 'vitest/config';

// Suites that start a dev world (in this process or its own) are named `*.world.test.ts`.
const worldSuites = '**/*.world.test.{ts,tsx}';

/**
 * Setting exclude replaces Vitest's default list, so the unit project spreads
 * configDefaults.exclude back in to keep skipping node_modules.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'app/src/**/*.test.{ts,tsx}',
            'bridge/src/**/*.test.ts',
            'device/src/**/*.test.ts',
            'devworld/src/**/*.test.ts',
            'scripts/**/*.test.mjs',
          ],
          exclude: [...configDefaults.exclude, worldSuites],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'world',
          include: [
            `app/src/${worldSuites}`,
            `device/src/${worldSuites}`,
            `devworld/src/${worldSuites}`,
          ],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
