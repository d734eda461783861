// The end-to-end journeys: the real server with a fresh database per worker, Chromium at a phone's size.
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { defineConfig } from '@playwright/test'

/** Debian's /usr/bin/chromium is a launcher script; Playwright wants the binary it starts. */
function chromiumPath(): string | undefined {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  if (existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium'
  try {
    const listed = execFileSync('dpkg', ['-L', 'chromium'], { encoding: 'utf8' }).split('\n').find((l) => /\/chromium$/.test(l) && l.includes('/lib/'))
    if (listed) return listed
  } catch {
    // no dpkg here: fall through to PATH
  }
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  outputDir: './test-results',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  forbidOnly: Boolean(process.env.CI),
  workers: 3,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: { executablePath: chromiumPath() },
  },
})
