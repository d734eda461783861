// Before/after pictures for the lead (not a test): node --import tsx e2e/shots.tmp.ts <base> <dataDir> <suffix>
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium, type Page } from '@playwright/test'
import { aesEncrypt, openData, type KeyMaterial, type ResponseEnvelope } from '@velunia/protocol/envelope'

/**
 * `base` is put straight in front of paths that start with a slash, so it carries no trailing one.
 * `dataDir` has to be the data directory of the server answering at `base`, because the login code
 * and the product numbers are read from its files.
 */
const [base, dataDir, suffix] = process.argv.slice(2)
const keys: KeyMaterial = { PublicKey: '7D3F9A1C5E8B2046D1A7C3E9F5B08264', IV: '4A9C2E7F1B6D3058' }
/**
 * With the suffix "before", `out('cashier-open')` gives /work/shots/ux/cashier-open-before.png, so
 * runs with different suffixes keep their pictures side by side.
 */
const out = (name: string) => `/work/shots/ux/${name}-${suffix}.png`
const top = (page: Page) => page.locator('section.vel-page:visible').last()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Logs in through the page, then writes a default address straight into the database. The address
 * needs the id of the user's row, so it comes after the login.
 */
async function login(page: Page, mobile: string) {
  await page.goto(base + '/pages/Login')
  await page.getByLabel('手机号', { exact: true }).fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await sleep(1200)
  // An outbox line holds the number as its second field and the code as its third, and the last
  // matching line is the newest. There is no polling here: if the line is not written within the
  // wait above, `at(-1)` is undefined and the script stops.
  const code = readFileSync(join(dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n').filter((l) => l.split(' ')[1] === mobile).at(-1)!.split(' ')[2]
  await page.getByLabel('验证码', { exact: true }).fill(code)
  await page.getByRole('checkbox', { name: '已阅读并同意用户协议' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await sleep(1500)
  const db = new Database(join(dataDir, 'velunia.db'))
  const userId = db.prepare('SELECT id FROM users WHERE MobileNum = ?').pluck().get(mobile) as number
  // The user column is called `user_id` or `UserID` depending on the database the server runs on,
  // so the table itself is asked. A column name cannot be bound as a parameter, hence the
  // insertion into the SQL text; it is one of these two literals.
  const cols = (db.prepare("SELECT name FROM pragma_table_info('delivery_addresses')").pluck().all() as string[]).includes('user_id') ? 'user_id' : 'UserID'
  db.prepare(
    `INSERT INTO delivery_addresses (DAID, ${cols}, DeliveryLinkMan, DeliveryMobileNum, ProvinceID, CityID, CountyID, DistrictID,
       ProvinceName, CityName, CountyName, DistrictName, DeliveryAddress, IfDefault, CreateTime, seq)
     VALUES (?, ?, '林晓', ?, 'p', 'c', 'x', 'd', '云南省', '昆明市', '呈贡区', '斗南街道', '花卉大道 88 号', 1, ?, 1)`,
  ).run(`S${userId}`, userId, mobile, Date.now())
  db.close()
}

/**
 * Answers the product at position `skip` among those on sale with a stocked price line. The
 * grouping folds a product with several such lines into one row, so the offset counts products: 0,
 * 1 and 2 are three different ones.
 */
function product(skip: number): string {
  const db = new Database(join(dataDir, 'velunia.db'), { readonly: true })
  const proid = db.prepare(`SELECT p.PROID FROM products p JOIN price_lines pl ON pl.PROID = p.PROID AND pl.IfOnSale = 1 WHERE p.IfOnSale = 1 AND pl.StockSum >= 5 GROUP BY p.PROID ORDER BY p.PROID LIMIT 1 OFFSET ?`).pluck().get(skip) as string
  db.close()
  return proid
}

const browser = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium' })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
const page = await context.newPage()
// "before" logs in as 13600004001 and any other suffix as 13600006001, so the two runs do not
// share a user.
await login(page, `1360000${suffix === 'before' ? '4' : '6'}001`)

// the cashier's back: buy now, confirm, pay, then the back key in the cashier
await page.goto(`${base}/pages/product/ProductDetail?PROID=${product(0)}`)
await top(page).getByRole('button', { name: '增加数量' }).first().click()
await top(page).getByRole('button', { name: '立即购买' }).click()
// The store block shows that the confirmation page has its content; only then is the pay button
// looked for.
await top(page).locator('.confirm__store').first().waitFor()
await top(page).getByRole('button', { name: '去付款' }).click()
await top(page).getByRole('button', { name: '立即支付' }).click()
await page.locator('.sandbox-cashier').waitFor()
await sleep(500)
await page.screenshot({ path: out('cashier-open') })
await page.goBack()
await sleep(1500)
await page.screenshot({ path: out('cashier-back') })
// Closes whatever dialog the back key left open. With none open the list is empty, and a button
// that vanishes before its click is ignored, so the next scene still runs.
for (const button of await page.locator('.van-dialog:visible .van-dialog__confirm').all()) await button.click().catch(() => {})

// the offline submit of the cart
await page.goto(`${base}/pages/product/ProductDetail?PROID=${product(1)}`)
await top(page).getByRole('button', { name: '增加数量' }).first().click()
await top(page).getByRole('button', { name: '加入购物车' }).click()
await sleep(800)
await page.goto(`${base}/pages/Carts`)
await top(page).locator('.line__mark').first().click()
// The network goes only after the cart is loaded and a line is marked, since the page could not be
// opened offline.
await context.setOffline(true)
await sleep(300)
await top(page).getByRole('button', { name: '提交订单' }).click()
await sleep(1200)
await page.screenshot({ path: out('offline-submit') })
await context.setOffline(false)
// Time to recover from the failed submit. The tap that follows is a probe limited to 3 s with its
// failure swallowed, so the picture is taken whether or not the page reacts.
await sleep(4000)
// back online: is the page still blocked?
await top(page).getByRole('checkbox', { name: '全选' }).click({ timeout: 3000 }).catch(() => {})
await sleep(600)
await page.screenshot({ path: out('offline-recovered') })

// the grades of a product with a long name
const long = '云南斗南花卉基地直供精品进口厄瓜多尔大花头红玫瑰'
// Registered before the page is opened, or the first answer would pass unchanged. The payload is
// opened, changed and encrypted again with the same keys, as the client expects to decrypt it.
await page.route('**/api/Product/GetProductDetailByMobile?**', async (call) => {
  const res = await call.fetch()
  const body = (await res.json()) as ResponseEnvelope
  const data = openData(body.data, keys) as { PriList: { ProductName: string }[] }
  data.PriList = data.PriList.map((l) => ({ ...l, ProductName: long }))
  await call.fulfill({ response: res, json: { ...body, data: aesEncrypt(JSON.stringify(data), keys) } })
})
await page.goto(`${base}/pages/product/ProductDetail?PROID=${product(2)}`)
await top(page).locator('.grade').first().scrollIntoViewIfNeeded()
await sleep(600)
await page.screenshot({ path: out('long-name-grades') })
await browser.close()
