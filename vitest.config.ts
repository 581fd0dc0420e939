import { defineConfig, type TestProjectConfiguration } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs } from './scripts/chromium-path.mjs';
import { fileCommands } from './client/test/support/file_commands.ts';

const browserServicePort = Number(process.env.LEXQUIL_BROWSER_SERVICE_PORT ?? 18181);
const serverTests = ['server/test/**/*.test.ts'];

const projects: TestProjectConfiguration[] = [
  {
    test: {
      name: 'server',
      include: serverTests,
      environment: 'node',
      testTimeout: 20_000,
    },
  },
  {
    extends: './client/vite.config.ts',
    test: {
      name: 'client',
      root: './client',
      include: ['test/unit/**/*.test.{ts,tsx}'],
      environment: 'node',
      testTimeout: 20_000,
    },
  },
  {
    extends: './client/vite.config.ts',
    // Scan the whole app up front, on every run: a dependency found only when a test loads the
    // app (one a kept scan from before a change lacks, say a new icon) would make the dev server
    // re-bundle and reload the test page mid-run, failing every file open in it.
    optimizeDeps: {
      entries: ['src/main.tsx', 'test/browser/**/*.test.{ts,tsx}', 'test/support/patient_waits.ts'],
      force: true,
    },
    server: {
      proxy: {
        '/api': `http://127.0.0.1:${browserServicePort}`,
        '/dictvoice': `http://127.0.0.1:${browserServicePort}`,
      },
    },
    test: {
      name: 'browser',
      root: './client',
      include: ['test/browser/**/*.test.{ts,tsx}'],
      // The real service, reached through the test page's origin like the served client reaches it.
      globalSetup: ['./test/support/browser_service.ts'],
      setupFiles: ['./test/support/patient_waits.ts'],
      // These tests share the machine with the service suites: one that fails once is run once
      // more, and the report still marks it as retried.
      retry: 1,
      expect: { poll: { timeout: 5000 } },
      testTimeout: 30_000,
      browser: {
        enabled: true,
        headless: true,
        provider: playwright({
          launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
        }),
        instances: [{ browser: 'chromium' }],
        screenshotFailures: false,
        commands: {
          ...fileCommands,
          // Loaded on first use: the service's database code is no part of the other projects.
          writeReviewHistory: async (context, options) =>
            (await import('./client/test/support/review_history_command')).writeReviewHistory(
              context,
              options,
            ),
        },
      },
    },
  },
  {
    test: {
      name: 'e2e',
      include: ['e2e/**/*.test.ts'],
      environment: 'node',
      testTimeout: 60_000,
      hookTimeout: 60_000,
      fileParallelism: false,
      retry: 1,
    },
  },
];

// The same service suite again on PostgreSQL, when a throw-away database is given.
if (process.env.TEST_DATABASE_URL) {
  projects.push({
    test: {
      name: 'server-pg',
      include: serverTests,
      environment: 'node',
      // Every statement is a round trip to the database server, so the same tests run longer.
      testTimeout: 60_000,
      hookTimeout: 60_000,
      env: { LEXQUIL_TEST_PG: process.env.TEST_DATABASE_URL },
    },
  });
}

export default defineConfig({
  test: {
    projects,
    reporters: ['default', './scripts/summary-reporter.ts'],
    passWithNoTests: true,
  },
});
