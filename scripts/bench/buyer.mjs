// A logged-in buyer for the pages that show the buyer's own data (the cart, the order list, the
// user centre, the wallet): logged in by SMS through the API as the login page does it, with a
// line in the cart, an order paid and one unpaid, and a credited wallet, so that those pages open
// on what a buyer with some history sees. Answers the session store as the client keeps it in
// localStorage, to be written before a page loads.
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { openData, sealRequest, signature } from '@velunia/protocol/envelope'
import { loadSettings } from '../../config/load.mjs'
import { root } from '../client-build.mjs'

const settings = loadSettings()
const keys = { PublicKey: settings.VELUNIA_PUBLIC_KEY, IV: settings.VELUNIA_IV }

async function call(url, pk, route, params = {}, method = 'GET') {
  const NonceStr = randomBytes(16).toString('hex').toUpperCase()
  const TimeStamp = Date.now()
  const data = sealRequest(params, { PrivateKey: pk, NonceStr, TimeStamp, Signature: signature(pk, keys.PublicKey, NonceStr, TimeStamp), UUID: 'BENCH', OpenID: '', StoreID: '' }, keys)
  const at = `${url}/api/${route}`
  const res = method === 'GET'
    ? await fetch(`${at}?${new URLSearchParams({ data })}`)
    : await fetch(at, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ data }) })
  const body = await res.json()
  if (Number(body.status) !== 1) throw new Error(`${route} refused: ${body.msg}`)
  return openData(body.data, keys)
}

async function smsCode(dataDir, mobile) {
  for (let i = 0; i < 50; i++) {
    let text = ''
    try {
      text = readFileSync(join(dataDir, 'sms-outbox.log'), 'utf8')
    } catch {
      // not written yet
    }
    const code = text.trim().split('\n').filter((l) => l.split(' ')[1] === mobile).at(-1)?.split(' ')[2]
    if (code) return code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code for ${mobile} in the outbox`)
}

/** Logs a buyer in on the server at `url` and gives them a cart, two orders and a balance. */
export async function benchBuyer({ url, dataDir, ppid }) {
  const mobile = '13900000001'
  await call(url, '', 'User/GetVerCode', { MobileNum: mobile })
  const login = await call(url, '', 'User/BindMobileNum', { MobileNum: mobile, VerCode: await smsCode(dataDir, mobile) }, 'POST')
  const pk = login.PrivateKey
  const admin = (...args) => promisify(execFile)('npm', ['run', '-s', 'admin', '--', ...args], { cwd: root, env: { ...process.env, DATA_DIR: dataDir } })
  await admin('credit', mobile, '128.50', '测试退款')
  await call(url, pk, 'DeliveryAddr/EditUserDeliveryAddress', {
    DAID: '', DeliveryLinkMan: '林晓', DeliveryMobileNum: mobile, ProvinceID: '', CityID: '', CountyID: '', DistrictID: '',
    ProvinceName: '云南省', CityName: '昆明市', CountyName: '呈贡区', DistrictName: '斗南街道', DeliveryAddress: '花卉大道 88 号', IfDefault: 1,
  }, 'POST').catch(() => undefined)
  // two orders through the settlement, the second paid in the sandbox; then a line left in the cart
  for (const pay of [false, true]) {
    await call(url, pk, 'Product/AddCartByBuyList', { IfLock: 1, BuyList: [{ PPID: ppid, BuySum: 2, PTLID: '' }] }, 'POST')
    const settlement = await call(url, pk, 'Product/GetCartAndSubmit')
    const StoreExp = settlement.StoreList.map((g) => ({ StoreID: g.StoreID, EID: g.ExpList[0]?.EID ?? '', Remark: '' }))
    const { SerialNum } = await call(url, pk, 'Product/SubmitProductOrder', { StoreExp }, 'POST').catch(() => ({}))
    if (pay && SerialNum) {
      const info = await call(url, pk, 'Wechat/GetWechatAPPPayOrderConfig', { SerialNum, PayPort: 'user' })
      await fetch(`${url}/sandbox/pay/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ provider: 'wxpay', out_trade_no: info.out_trade_no, total_fee: String(info.total_fee) }),
      })
    }
  }
  await call(url, pk, 'Product/AddCartByBuyList', { IfLock: 0, BuyList: [{ PPID: ppid, BuySum: 1, PTLID: '' }] }, 'POST')
  const key = (name) => `_${name}_${keys.PublicKey}`
  return {
    [key('PrivateKey')]: pk,
    [key('MobileNum')]: mobile,
    [key('StoreID')]: settings.VELUNIA_LOGIN_STORE_ID ?? '',
    [key('IfLogin')]: '1',
    [key('IfAdmin')]: String(login.IfAdmin ?? 0),
    [key('IfMember')]: '0',
    [key('IfAuthentication')]: String(login.IfAuthentication ?? 0),
  }
}

/** A script for a page's init that writes the session store before the app reads it. */
export const storageScript = (storage) => `(() => { const s = ${JSON.stringify(storage)}; for (const k in s) localStorage.setItem(k, s[k]) })()`
