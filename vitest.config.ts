import { defineConfig, type TestProjectConfiguration } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs } from './scripts/chromium-path.mjs';

const serverTests = ['server/src/**/*.test.ts', 'server/test/**/*.test.ts'];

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
      include: ['src/**/*.test.{ts,tsx}', 'test/unit/**/*.test.{ts,tsx}'],
      environment: 'node',
      testTimeout: 20_000,
    },
  },
  {
    extends: './client/vite.config.ts',
    test: {
      name: 'browser',
      root: './client',
      include: ['test/browser/**/*.test.{ts,tsx}'],
      testTimeout: 30_000,
      browser: {
        enabled: true,
        headless: true,
        provider: playwright({
          launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
        }),
        instances: [{ browser: 'chromium' }],
        screenshotFailures: false,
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
      testTimeout: 20_000,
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
