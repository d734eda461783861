// Payments: the order information each provider's app SDK takes, and the confirmation that
// applies a payment to its order once. In this reference server the confirmation comes from
// the sandbox cashier; a live deployment would feed it from the provider's verified notification.
import { createHash, randomBytes } from 'node:crypto'
import { changed, forUpdate, transaction, type Db } from '../db/index.ts'
import type { WxPayOrderInfo } from '@velunia/protocol/routes/orders'
import { newId, yuanText } from '../catalogue/common.ts'
import { localTime } from '../time.ts'
import { lockOrder, lockOwnOrder, PAY_WINDOW_MS } from './common.ts'
import { Refusal } from '../refusal.ts'
import { sweepExpiredOrders } from './expiry.ts'

export type Provider = 'wxpay' | 'alipay'

/** The sandbox's merchant identifiers; a live build takes its own from the provider's console. */
const SANDBOX_APP_ID = 'sandbox'

interface Attempt {
  payNum: string
  serialNum: string
  amount: number
  minutesLeft: number
}

/** A digest that fills the `sign` field; the sandbox cashier checks no signature. */
const digest = (text: string) => createHash('sha256').update(text).digest('hex').toUpperCase()

/**
 * The payment attempt of the user's unpaid order with this provider (a cancelled or paid order
 * is refused). The open attempt is reused, as a provider reuses its prepay order, so asking again
 * never adds a row: an order has at most one open attempt per provider (the order's row is
 * locked while it is looked for).
 */
async function openAttempt(db: Db, userId: number, serialNum: string, provider: Provider, now: number): Promise<Attempt> {
  return transaction(db, async (tx) => {
    const o = await lockOwnOrder(tx, userId, serialNum)
    // The routes sweep expired orders before they come here; this only closes the gap of a tick.
    if (o.OrderState === 'unpaid' && o.created_ms <= now - PAY_WINDOW_MS) throw new Refusal('订单已超时取消')
    if (o.OrderState === 'cancelled') throw new Refusal('订单已取消')
    if (o.OrderState !== 'unpaid') throw new Refusal('订单已支付')
    const open = await tx
      .selectFrom('order_payments')
      .select('PayNum')
      .where('SerialNum', '=', serialNum)
      .where('Provider', '=', provider)
      .where('State', '=', 'created')
      .where('Amount', '=', o.TotalPrice)
      .orderBy('created_ms', 'desc')
      .limit(1)
      .executeTakeFirst()
    const payNum = open?.PayNum ?? newId()
    if (!open) await tx.insertInto('order_payments').values({ PayNum: payNum, SerialNum: serialNum, Provider: provider, Amount: o.TotalPrice, created_ms: now }).execute()
    const minutesLeft = Math.max(1, Math.floor((o.created_ms + PAY_WINDOW_MS - now) / 60000))
    return { payNum, serialNum, amount: o.TotalPrice, minutesLeft }
  })
}

export async function wxPayOrderInfo(db: Db, userId: number, serialNum: string, now: number): Promise<WxPayOrderInfo> {
  const a = await openAttempt(db, userId, serialNum, 'wxpay', now)
  const fields = {
    appid: SANDBOX_APP_ID,
    partnerid: SANDBOX_APP_ID,
    prepayid: `wx${a.payNum}`,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  }
  const signed = Object.entries(fields).sort(([x], [y]) => (x < y ? -1 : 1)).map(([k, v]) => `${k}=${v}`).join('&')
  return { ...fields, sign: digest(signed), out_trade_no: a.payNum, total_fee: a.amount }
}

export async function aliPayOrderInfo(db: Db, userId: number, serialNum: string, now: number, company: string, zone: string): Promise<string> {
  const a = await openAttempt(db, userId, serialNum, 'alipay', now)
  const biz = {
    out_trade_no: a.payNum,
    total_amount: yuanText(a.amount),
    subject: `${company}订单${a.serialNum}`,
    product_code: 'QUICK_MSECURITY_PAY',
    timeout_express: `${a.minutesLeft}m`,
  }
  const fields: [string, string][] = [
    ['app_id', SANDBOX_APP_ID],
    ['biz_content', JSON.stringify(biz)],
    ['charset', 'utf-8'],
    ['format', 'JSON'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', 'RSA2'],
    ['timestamp', localTime(now, zone, true)],
    ['version', '1.0'],
  ]
  const plain = fields.map(([k, v]) => `${k}=${v}`).join('&')
  const query = new URLSearchParams([...fields, ['sign', digest(plain)]])
  return query.toString()
}

export interface Confirmation {
  /** false when this payment had been applied before: nothing changed. */
  applied: boolean
  serialNum: string
}

/**
 * Applies a confirmed payment to its order, once: the amount must equal the attempt's and the
 * order's, the order must still be unpaid, and a second confirmation of the same payment changes
 * nothing (it is answered as done only when its amount is the one paid). An attempt of an order
 * that another attempt has paid meanwhile is refused as paid, not as cancelled. One transaction
 * that locks the order's row before it reads the attempt again, and changes both by guarded
 * UPDATEs: confirmations of one payment on any number of server processes apply it once.
 */
export async function confirmPayment(db: Db, provider: string, payNum: string, amount: number, now: number, zone: string): Promise<Confirmation> {
  // An order past its payment window is cancelled (and its stock returned) before the payment is looked at.
  await sweepExpiredOrders(db, now)
  return transaction(db, async (tx) => {
    const attempt = () => tx.selectFrom('order_payments').select(['SerialNum', 'Amount', 'State']).where('PayNum', '=', payNum).where('Provider', '=', provider)
    const found = await attempt().executeTakeFirst()
    if (!found) throw new Refusal('支付单不存在')
    // the order first, as every change of an order takes it; then the attempt as it stands now
    const o = (await lockOrder(tx, found.SerialNum))!
    const p = (await forUpdate(tx, attempt()).executeTakeFirst())!
    if (!Number.isInteger(amount) || amount !== p.Amount || amount !== o.TotalPrice) throw new Refusal('支付金额与订单金额不符')
    if (p.State === 'paid') return { applied: false, serialNum: p.SerialNum }
    if (o.OrderState === 'cancelled') throw new Refusal('订单已取消，支付未完成')
    if (o.OrderState !== 'unpaid') throw new Refusal('订单已支付')
    if (p.State === 'void') throw new Refusal('支付单已失效，请重新发起支付')
    const paid = await tx
      .updateTable('orders')
      .set({ OrderState: 'prepaid', PayTime: localTime(now, zone, true), PayType: provider, paid_ms: now })
      .where('SerialNum', '=', p.SerialNum)
      .where('OrderState', '=', 'unpaid')
      .executeTakeFirst()
    const used = await tx.updateTable('order_payments').set({ State: 'paid', paid_ms: now }).where('PayNum', '=', payNum).where('State', '=', 'created').executeTakeFirst()
    if (changed(paid) !== 1 || changed(used) !== 1) throw new Error(`payment ${payNum} could not be applied`)
    await tx.updateTable('order_payments').set({ State: 'void' }).where('SerialNum', '=', p.SerialNum).where('State', '=', 'created').execute()
    return { applied: true, serialNum: p.SerialNum }
  })
}
