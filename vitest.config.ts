import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts', 'test/unit/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          exclude: ['test/e2e/window-manager.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        // Real windows under a window manager, run on their own: their browsers
        // draw through the X server, and beside a loaded suite a window took
        // longer to open than any user would wait.
        test: {
          name: 'desktop',
          include: ['test/e2e/window-manager.test.ts'],
          environment: 'node',
          // A window manager's timing is not the test's: a case that fails is run once more from a fresh start.
          retry: 1,
          testTimeout: 120_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
