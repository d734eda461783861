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
 *
 * What a journey needs before its own steps, done as the client and the operator do it:
 * `logIn(page, server, mobile)` a buyer logged in on the page (with a default address unless
 * `{ address: false }`), answering the credential; `giveAddress(server, mobile, other?)` a default address (or, with `other`, one more of the buyer's); `credentialOf(page)` the logged-in buyer's
 * credential; `sessionFor(server, mobile)` a session of a buyer who logs in on the page later; `apiCall(server, pk, route, params)` one signed, encrypted API call as the client
 * sends it; `orderIn(server, pk, state)` an order of the buyer left "unpaid" or brought to
 * "prepaid", "delivered" or "received" (bought, paid through the sandbox, shipped with
 * `admin('ship', …)`, received);
 * `admin(server, …args)` an operator command (`npm run admin`); `rewriteAnswers(page, route, change)`
 * the page's answers of one route with their payload changed (a case the seed does not have).
 * In a journey: `dialog(page)` the dialog shown; `seededPhotos(server, n)`, `pickFiles(page, add,
 * files)` and `pickPhotos(page, server, add, n)` pictures picked through the file chooser.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { AxeBuilder } from '@axe-core/playwright'
import { test as base, expect, type FileChooser, type Locator, type Page } from '@playwright/test'
import { aesEncrypt, openData, sealRequest, signature, type KeyMaterial, type ResponseEnvelope } from '@velunia/protocol/envelope'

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
    // Every journey of a file logs in from 127.0.0.1: the development limit of SMS codes per
    // address and hour would refuse a file's eleventh login, so the journeys' server allows more.
    env: { VELUNIA_SMS_PER_ADDRESS_HOUR: '100', ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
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

/**
 * A screenshot step: each shot goes into the test's output and, for looking at the pages, into
 * `dir` as well (VELUNIA_SHOTS overrides it; a machine without that folder keeps the output's).
 * `take` makes the picture when the page's own screenshot would not show it as the screen does.
 */
export function screenshots(dir: string) {
  const into = process.env.VELUNIA_SHOTS ?? dir
  return async (page: Page, name: string, take: () => Promise<Buffer> = () => page.screenshot()) => {
    const png = await take()
    writeFileSync(test.info().outputPath(name), png)
    try {
      mkdirSync(into, { recursive: true })
      writeFileSync(join(into, name), png)
    } catch {
      // the copy in the test's output stays
    }
  }
}

/**
 * The page on top of the stack: the app's, not the first screen the server opened the address on
 * (drawn alike, inert until the app takes its place).
 */
export const top = (page: Page) => page.locator('section.vel-page:visible:not(.vel-first *)').last()

/**
 * The colours the app's design fixes, whose contrast is not ours to mend (app/README.md says
 * where each is fixed): a contrast finding whose text or background is one of them is let pass.
 */
export const FIXED_COLOURS = ['#ff1b46', '#8a8a8a', '#008f00', '#c3c3c3', '#ee0000']

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

/**
 * What axe-core finds serious or critical on the page as it is now (the page on top, the tab bar
 * and every popup open over them; pages hidden under the top one are not drawn, so not
 * checked), one line per rule and element, colour contrast in the fixed colours left out.
 */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze()
  const found: string[] = []
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData
        if ([data.fgColor, data.bgColor].some((c) => c && FIXED_COLOURS.includes(c.toLowerCase()))) continue
      }
      found.push(`${v.id}: ${node.target.join(' ')} ${node.failureSummary?.split('\n').slice(1).join(' ').trim().slice(0, 160) ?? ''}`)
    }
  }
  return found
}

/** axe-core finds nothing serious or critical on the page as it is now (a soft check: the journey goes on). */
export async function expectAccessible(page: Page, what: string) {
  // the popups' entrance transitions and late answers settle first
  await page.waitForTimeout(350)
  expect.soft(await accessibilityFindings(page), `accessibility of ${what}`).toEqual([])
}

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

/**
 * Logs the buyer of `mobile` in through the SMS login page and answers the credential; the
 * buyer gets a default address too unless `address` is false.
 */
export async function logIn(page: Page, server: RunningServer, mobile: string, { address = true } = {}): Promise<string> {
  await page.goto('/pages/Login')
  await logInBySms(page, server.dataDir, mobile)
  if (address) giveAddress(server, mobile)
  return credentialOf(page)
}

/** The dialog shown (a modal, a confirmation). */
export const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** Real pictures to pick: the first `n` seeded product photographs of the journey's server. */
export function seededPhotos(server: RunningServer, n: number): string[] {
  const dir = join(server.dataDir, 'UploadFiles', 'Images')
  return readdirSync(dir).filter((f) => f.endsWith('.jpg')).slice(0, n).map((f) => join(dir, f))
}

/** Taps the add box and picks the files in the chooser that opens (paths, or files made by the test). */
export async function pickFiles(page: Page, add: Locator, files: Parameters<FileChooser['setFiles']>[0]) {
  const chooser = page.waitForEvent('filechooser')
  await add.click()
  await (await chooser).setFiles(files)
}

/** Taps the add box of the page's photo grid, picks `n` seeded photographs and waits for their upload. */
export async function pickPhotos(page: Page, server: RunningServer, add: Locator, n: number) {
  await pickFiles(page, add, seededPhotos(server, n))
  await expect(top(page).locator('.photo-grid__photo img')).toHaveCount(n)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
}

/** A development setting of config/dev.env, as the client's build and the server read it. */
function devSetting(name: string): string {
  const line = readFileSync(join(root, 'config/dev.env'), 'utf8').split('\n').find((l) => l.startsWith(`${name}=`))
  return process.env[name] ?? line?.slice(name.length + 1).trim() ?? ''
}

const keys: KeyMaterial = { PublicKey: devSetting('VELUNIA_PUBLIC_KEY'), IV: devSetting('VELUNIA_IV') }

/** The credential of the user logged in on the page, from the client's session store. */
export async function credentialOf(page: Page): Promise<string> {
  const pk = await page.evaluate((key) => localStorage.getItem(key) ?? '', `_PrivateKey_${keys.PublicKey}`)
  expect(pk, 'a logged-in user on the page').not.toBe('')
  return pk
}

/** One API call as the client sends it (signed, encrypted); the payload decrypted. */
export async function apiCall<D = unknown>(server: RunningServer, pk: string, route: string, params: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'GET') {
  const NonceStr = randomBytes(16).toString('hex').toUpperCase()
  const TimeStamp = Date.now()
  const data = sealRequest(params, { PrivateKey: pk, NonceStr, TimeStamp, Signature: signature(pk, keys.PublicKey, NonceStr, TimeStamp), UUID: 'E2E', OpenID: '', StoreID: '' }, keys)
  const url = `${server.url}/api/${route}`
  const res =
    method === 'GET'
      ? await fetch(`${url}?${new URLSearchParams({ data })}`)
      : await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ data }) })
  const body = (await res.json()) as ResponseEnvelope
  return { status: Number(body.status), msg: body.msg, data: openData(body.data, keys) as D }
}

async function must<D>(call: Promise<{ status: number; msg: string; data: D }>, what: string): Promise<D> {
  const r = await call
  if (r.status !== 1) throw new Error(`${what} refused: ${r.msg}`)
  return r.data
}

/** An operator command of the server on the journey's database; answers what it printed. */
export async function admin(server: RunningServer, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '-s', 'admin', '--', ...args], { cwd: root, env: { ...process.env, DATA_DIR: server.dataDir } })
  return stdout
}

export function openDb(server: RunningServer) {
  return new Database(join(server.dataDir, 'velunia.db'))
}

/** An address of the buyer's other than the one `giveAddress` gives: its consignee, place and whether it is the default. */
export interface OtherAddress {
  DeliveryLinkMan: string
  DeliveryMobileNum: string
  /** Province, city, county and street names, and the detailed address. */
  place: [string, string, string, string, string]
  IfDefault: 0 | 1
}

/**
 * A default address for the buyer, as the address pages would leave it (their journey is the
 * account's); with `other`, one more address of the buyer's, as described.
 */
export function giveAddress(server: RunningServer, mobile: string, other?: OtherAddress) {
  const db = openDb(server)
  try {
    const userId = db.prepare('SELECT id FROM users WHERE MobileNum = ?').pluck().get(mobile) as number
    const a = other ?? { DeliveryLinkMan: '林晓', DeliveryMobileNum: mobile, place: ['云南省', '昆明市', '呈贡区', '斗南街道', '花卉大道 88 号'], IfDefault: 1 }
    db.prepare(
      `INSERT INTO delivery_addresses (DAID, user_id, DeliveryLinkMan, DeliveryMobileNum, ProvinceID, CityID, CountyID, DistrictID,
         ProvinceName, CityName, CountyName, DistrictName, DeliveryAddress, IfDefault, CreateTime, seq)
       VALUES (?, ?, ?, ?, 'p', 'c', 'x', 'd', ?, ?, ?, ?, ?, ?, ?, (SELECT COUNT(*) + 1 FROM delivery_addresses WHERE user_id = ?))`,
    ).run(other ? `E2E${userId}-${a.DeliveryMobileNum}` : `E2E${userId}`, userId, a.DeliveryLinkMan, a.DeliveryMobileNum, ...a.place, a.IfDefault, Date.now(), userId)
  } finally {
    db.close()
  }
}

/**
 * A session of the buyer of `mobile` (whose account is opened when there is none), as the SMS
 * login leaves one; answers its credential. For a journey whose own login with that number is
 * still to come: a number gets one SMS code a minute, so the login cannot be done twice.
 */
export function sessionFor(server: RunningServer, mobile: string): string {
  const credential = randomBytes(32).toString('hex').toUpperCase()
  const db = openDb(server)
  try {
    const now = Date.now()
    db.prepare('INSERT OR IGNORE INTO users (MobileNum, created_at) VALUES (?, ?)').run(mobile, now)
    const userId = db.prepare('SELECT id FROM users WHERE MobileNum = ?').pluck().get(mobile) as number
    // the server keeps only the sha-256 of a credential
    db.prepare('INSERT INTO sessions (key_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)').run(createHash('sha256').update(credential).digest('hex'), userId, now, now)
  } finally {
    db.close()
  }
  return credential
}

/** The first grade of a product on sale with stock enough for a small order. */
export function productOnSale(server: RunningServer, skip = 0): { PROID: string; PPID: string; ProductName: string } {
  const db = openDb(server)
  try {
    return db
      .prepare(
        `SELECT p.PROID, pl.PPID, p.ProductName FROM products p JOIN price_lines pl ON pl.PROID = p.PROID AND pl.IfOnSale = 1
          WHERE p.IfOnSale = 1 AND pl.StockSum >= 5
            AND pl.PPID = (SELECT PPID FROM price_lines WHERE PROID = p.PROID AND IfOnSale = 1 ORDER BY Sort, PPID LIMIT 1)
          ORDER BY p.PROID LIMIT 1 OFFSET ?`,
      )
      .get(skip) as { PROID: string; PPID: string; ProductName: string }
  } finally {
    db.close()
  }
}

/**
 * An order of one line (two of the product's first grade; or two of each grade given), brought to
 * `state` the way orders get there: bought now, submitted with each store's first transport, paid
 * through the sandbox cashier, shipped by the operator, received by the buyer. Answers its number.
 */
export async function orderIn(server: RunningServer, pk: string, state: 'unpaid' | 'prepaid' | 'delivered' | 'received', product: { PPID: string } | { PPID: string }[] = productOnSale(server)): Promise<string> {
  const BuyList = [product].flat().map((p) => ({ PPID: p.PPID, BuySum: 2, PTLID: '' }))
  await must(apiCall(server, pk, 'Product/AddCartByBuyList', { IfLock: 1, BuyList }, 'POST'), 'buy now')
  const settlement = await must(apiCall<{ StoreList: { StoreID: string; ExpList: { EID: string }[] }[] }>(server, pk, 'Product/GetCartAndSubmit'), 'the settlement')
  const StoreExp = settlement.StoreList.map((g) => ({ StoreID: g.StoreID, EID: g.ExpList[0]?.EID ?? '', Remark: '' }))
  const { SerialNum } = await must(apiCall<{ SerialNum: string }>(server, pk, 'Product/SubmitProductOrder', { StoreExp }, 'POST'), 'the order')
  if (state === 'unpaid') return SerialNum
  const info = await must(apiCall<{ out_trade_no: string; total_fee: number }>(server, pk, 'Wechat/GetWechatAPPPayOrderConfig', { SerialNum, PayPort: 'user' }), 'the payment')
  const paid = await fetch(`${server.url}/sandbox/pay/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ provider: 'wxpay', out_trade_no: info.out_trade_no, total_fee: String(info.total_fee) }),
  })
  expect(((await paid.json()) as { status: number }).status).toBe(1)
  if (state === 'prepaid') return SerialNum
  expect(await admin(server, 'ship', SerialNum)).toContain(`${SerialNum} shipped`)
  if (state === 'delivered') return SerialNum
  await must(apiCall(server, pk, 'Order/SureReceived', { SerialNum }, 'POST'), 'the receipt')
  return SerialNum
}

/** Changes the payload of every answer of `route` that the page gets, encrypted again as the server does. */
export async function rewriteAnswers<D>(page: Page, route: string, change: (data: D) => D) {
  await page.route(`**/api/${route}?**`, async (call) => {
    const res = await call.fetch()
    const body = (await res.json()) as ResponseEnvelope
    const data = change(openData(body.data, keys) as D)
    await call.fulfill({ response: res, json: { ...body, data: aesEncrypt(JSON.stringify(data), keys) } })
  })
}
