import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './scripts/find_chromium.mjs'
import { testAddresses } from './scripts/test_addresses.mjs'

// Every address from the configuration (environment over .env.development).
const addresses = testAddresses()

// The app is built once (npm test does it) and served by Vite's preview server;
// the stand-in servers run beside it.
export default defineConfig({
  testDir: './e2e',
  timeout: 30_000,
  expect: { timeout: 8_000 },
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: addresses.previewUrl,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: 'npx tsx devserver/main.ts',
      url: `${addresses.control}/requests`,
      reuseExistingServer: false,
      timeout: 30_000,
      stdout: 'ignore',
    },
    {
      command: `npx vite preview --mode development --host 127.0.0.1 --port ${addresses.previewPort} --strictPort --outDir ${JSON.stringify(addresses.distDir)}`,
      url: addresses.previewUrl,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
})
