import { defineConfig, devices } from '@playwright/test';
import { APP_ORIGIN, APP_PORT, HARNESS_ORIGIN, HARNESS_PORT } from './e2e/ports.ts';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  retries: process.env.CI ? 1 : 0,
  // Outside CI the machine is often shared with other checkouts' runs: PLAYWRIGHT_WORKERS sets the
  // number, three by default; CI takes Playwright's own default (half the cores).
  workers: process.env.PLAYWRIGHT_WORKERS
    ? Number(process.env.PLAYWRIGHT_WORKERS)
    : process.env.CI
      ? undefined
      : 3,
  reporter: (process.env.PLAYWRIGHT_REPORTER ?? 'list').split(',').map((name) => [name] as [string]),
  use: {
    ...devices['Pixel 7'],
    baseURL: APP_ORIGIN,
    launchOptions: { executablePath: chromium },
  },
  projects: [{ name: 'phone' }],
  webServer: [
    // The production build, as users get it. Never a server already listening: it may serve another
    // checkout's build, and --strictPort makes a taken port an error instead.
    {
      command: `npx vite preview --port ${APP_PORT} --strictPort`,
      url: APP_ORIGIN,
      reuseExistingServer: false,
    },
    // Harness pages that drive single modules (the store on OPFS) in a real browser.
    {
      command: `npx vite --config e2e/harness/vite.config.ts --port ${HARNESS_PORT} --strictPort`,
      url: HARNESS_ORIGIN,
      reuseExistingServer: false,
    },
  ],
});
