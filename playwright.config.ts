import { defineConfig, devices } from '@playwright/test';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  retries: process.env.CI ? 1 : 0,
  reporter: (process.env.PLAYWRIGHT_REPORTER ?? 'list').split(',').map((name) => [name] as [string]),
  use: {
    ...devices['Pixel 7'],
    baseURL: 'http://localhost:4173',
    launchOptions: { executablePath: chromium },
  },
  projects: [{ name: 'phone' }],
  webServer: [
    // The production build, as users get it.
    {
      command: 'npx vite preview --port 4173 --strictPort',
      url: 'http://localhost:4173',
      reuseExistingServer: !process.env.CI,
    },
    // Harness pages that drive single modules (the store on OPFS) in a real browser.
    {
      command: 'npx vite --config e2e/harness/vite.config.ts --port 4174 --strictPort',
      url: 'http://localhost:4174',
      reuseExistingServer: !process.env.CI,
    },
  ],
});
