/**
 * The shared helper of the end-to-end tests.
 *
 *   import { test, expect } from '../helpers.ts'
 *   test('About shows the version', async ({ page }) => { await page.goto('/pages/user/About') … })
 *
 * `test` is Playwright's, with a `server` fixture: each spec file gets the real server
 * (tsx server/src/main.ts) on a free port with a fresh temporary DATA_DIR, shared by the tests of
 * that file in order, and `baseURL` points at it, so `page.goto('/')` opens the app. `server.dataDir` is that directory (the SMS
 * outbox, the database). A spec that needs a database of its own calls `startServer()`.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, expect, type Page } from '@playwright/test'

export { expect }

export const root = fileURLToPath(new URL('..', import.meta.url))

export interface RunningServer {
  url: string
  dataDir: string
  stop(): Promise<void>
}

/** Starts the server on a free port with a fresh DATA_DIR; answers once it is listening. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velunia-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start within 30 s:\n${output}`)), 30_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const m = /running at (http:\/\/[^\s/]+)\//.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server exited (${code}) before listening:\n${output}`))
    })
  })
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// One server per spec file: the tests of a file share it (and its database) in order, and the
// next file a worker runs gets a fresh one, so files never see each other's users, codes or orders.
let current: { file: string; server: RunningServer } | null = null

export const test = base.extend<{ server: RunningServer }, { serverPerFile: void }>({
  serverPerFile: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      await use()
      await current?.server.stop()
      current = null
    },
    { scope: 'worker', auto: true },
  ],
  server: async ({ serverPerFile: _ }, use, testInfo) => {
    if (current?.file !== testInfo.file) {
      await current?.server.stop()
      current = null
      current = { file: testInfo.file, server: await startServer() }
    }
    await use(current.server)
  },
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
})

/** The page on top of the stack. */
export const top = (page: Page) => page.locator('section.vel-page:visible').last()

/** The newest code the development SMS outbox (DATA_DIR/sms-outbox.log) holds for the number. */
export async function codeFromOutbox(dataDir: string, mobile: string): Promise<string> {
  let code = ''
  await expect
    .poll(() => {
      let text: string
      try {
        text = readFileSync(join(dataDir, 'sms-outbox.log'), 'utf8')
      } catch {
        return ''
      }
      code = text.trim().split('\n').filter((l) => l.split(' ')[1] === mobile).at(-1)?.split(' ')[2] ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** Logs in on the open SMS login page: the number, a code from the outbox, the agreement, and the login page gone. */
export async function logInBySms(page: Page, dataDir: string, mobile: string) {
  await page.getByLabel('手机号', { exact: true }).fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByLabel('验证码', { exact: true }).fill(await codeFromOutbox(dataDir, mobile))
  await page.getByRole('checkbox', { name: '已阅读并同意用户协议' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('heading', { name: '手机验证码登录' })).toBeHidden()
}
