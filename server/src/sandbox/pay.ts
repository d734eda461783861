// The payment sandbox: the web build's cashier confirms a payment here, as a provider's
// notification would. Not an API route (no envelope, no session): what it trusts is the random
// payment number of order information that only the order's owner received, and the amount.
// Off unless VELUNIA_PAY_SANDBOX is on; then no payment can be confirmed this way.
import type { FastifyPluginCallback } from 'fastify'
import type { Db } from '../db/index.ts'
import type { Settings } from '../types.ts'
import { confirmPayment } from '../orders/pay.ts'
import { Refusal } from '../refusal.ts'

export interface SandboxOptions {
  db: Db
  settings: Settings
  now: () => number
}

const field = (body: unknown, name: string): string => {
  const v = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export const sandboxPay: FastifyPluginCallback<SandboxOptions> = (app, opts, done) => {
  app.post('/sandbox/pay/confirm', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (!opts.settings.paySandbox) return reply.code(403).send({ status: 0, msg: '支付沙箱未开启' })
    const provider = field(req.body, 'provider')
    const payNum = field(req.body, 'out_trade_no')
    const amountText = field(req.body, 'total_fee')
    if ((provider !== 'wxpay' && provider !== 'alipay') || !/^[0-9A-F]{32}$/.test(payNum) || !/^\d{1,10}$/.test(amountText)) {
      return reply.code(400).send({ status: 0, msg: '支付参数有误' })
    }
    try {
      const result = await confirmPayment(opts.db, provider, payNum, Number(amountText), opts.now(), opts.settings.timeZone)
      req.log.info({ applied: result.applied }, 'sandbox payment confirmed')
      return reply.send({ status: 1, msg: result.applied ? '支付成功' : '支付已完成' })
    } catch (err) {
      if (err instanceof Refusal) return reply.send({ status: 0, msg: err.message })
      throw err
    }
  })
  done()
}
