import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

/** Shenzhen Futian, one of the places the local geocoding stand-in knows. */
const GEOLOCATION = { latitude: 22.5431, longitude: 114.0579 };

export default defineConfig({
  testDir: 'e2e',
  testMatch: ['**/*.test.ts', '**/*.e2e.ts'],
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  globalTimeout: 10 * 60_000,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    // Filled in by the global setup once the server is listening; the workers read it.
    baseURL: process.env.VELMO_E2E_BASE_URL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: GEOLOCATION,
    permissions: ['geolocation'],
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
});
