import { defineConfig } from '@playwright/test'

import { CHROMIUM_ARGS, chromiumPath } from './scripts/lib/browser'

// Two phones: a common size and a small one, where layout faults show first; and a desktop
// window, where the app keeps to a phone-wide column.
const viewports = {
  phone: { width: 412, height: 915 },
  'small phone': { width: 360, height: 640 },
  desktop: { width: 1280, height: 800 },
}

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'e2e/artifacts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: true,
  retries: 0,
  workers: 4,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    actionTimeout: 5_000,
  },
  projects: [
    // Reads the exported files only; no browser, so once is enough.
    { name: 'build', testMatch: 'bundle.spec.ts' },
    ...Object.entries(viewports).map(([name, viewport]) => ({
      name,
      testIgnore: 'bundle.spec.ts',
      use: { viewport },
    })),
  ],
})
