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
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, expect } from '@playwright/test'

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
