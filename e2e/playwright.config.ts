import { defineConfig, devices, type ReporterDescription } from '@playwright/test'
import { chromiumPath } from './support/browser.js'

// Every failed journey is named in the output with its error, and keeps its trace (and a
// screenshot) under test-results/ for `npx playwright show-trace`. A journey is never retried:
// one that passes only on a second try is a fault to mend, not to hide.
const reporter: ReporterDescription[] = [['list']]
if (process.env.E2E_JSON_REPORT) reporter.push(['json', { outputFile: process.env.E2E_JSON_REPORT }])

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 4,
  retries: 0,
  timeout: 60000,
  expect: { timeout: 10000 },
  reporter,
  outputDir: 'test-results',
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // The app's service worker answers some requests itself, which page.route() would not see;
    // the journeys about starts without network allow it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
})
