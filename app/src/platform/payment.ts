// App payment of the web build. A phone build hands the order information to the WeChat Pay or
// Alipay SDK; here the reference server's sandbox cashier stands in for both: a sheet shows the
// amount, "确认支付" confirms the payment to the server (as the provider's notification would)
// and "取消" fails the way the SDKs report a user's cancel.
import { errorText, openSheet, type SheetExpose, type SheetModule } from './sheet'
import type { HttpService, PayProvider, PayResult, PaymentService, PopupService } from './types'

/** What the cashier needs from the order information: the merchant's payment number and the amount. */
export interface SandboxTicket {
  provider: PayProvider
  payNum: string
  /** Fen. */
  amount: number
}

export const CANCELED = 'requestPayment:fail canceled'

/** "110.00" → 11000, without floating point. */
function fenOf(text: string): number {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return NaN
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Reads each provider's own shape: WeChat's object, Alipay's signed "k=v&…" text. */
export function readOrderInfo(provider: PayProvider, info: unknown): SandboxTicket | null {
  if (provider === 'wxpay') {
    if (typeof info !== 'object' || info === null) return null
    const o = info as Record<string, unknown>
    if (typeof o.out_trade_no !== 'string' || !Number.isInteger(o.total_fee)) return null
    return { provider, payNum: o.out_trade_no, amount: o.total_fee as number }
  }
  if (typeof info !== 'string') return null
  try {
    const biz = JSON.parse(new URLSearchParams(info).get('biz_content') ?? '') as Record<string, unknown>
    const total = biz.total_amount
    const amount = fenOf(typeof total === 'string' ? total : typeof total === 'number' ? String(total) : '')
    if (typeof biz.out_trade_no !== 'string' || !Number.isInteger(amount)) return null
    return { provider, payNum: biz.out_trade_no, amount }
  } catch {
    return null
  }
}

export type Cashier = (ticket: SandboxTicket, confirm: () => Promise<PayResult>) => Promise<PayResult>

/** What the cashier sheet lets its host do: the back key's cancel (refused while it confirms). */
export type CashierSheetExpose = SheetExpose

/**
 * The sheet itself, mounted on the page for one payment and removed when it is answered. Its
 * component is fetched with the first payment; a fetch that fails is a failed payment. While it
 * is open the back key cancels the payment as the sheet's own "取消" does, and leaves the page
 * alone; while the confirmation is on its way the sheet stays, as the providers' own sheets do.
 */
export function cashierSheet(popups: PopupService, load: () => Promise<SheetModule> = () => import('./SandboxCashier.vue')): Cashier {
  return (ticket, confirm) =>
    openSheet<PayResult>(
      popups,
      load,
      (end) => ({
        provider: ticket.provider,
        amount: ticket.amount,
        confirm,
        onDone: (result: PayResult) => end(result),
        onCancel: () => end({ ok: false, message: CANCELED }),
      }),
      (error) => ({ ok: false, message: `requestPayment:fail ${errorText(error)}` }),
    )
}

export function createPaymentService(http: HttpService, apiBase: () => string, cashier: Cashier): PaymentService {
  async function confirmToServer(ticket: SandboxTicket): Promise<PayResult> {
    try {
      const res = await http.request({
        url: `${apiBase()}/sandbox/pay/confirm`,
        method: 'POST',
        form: { provider: ticket.provider, out_trade_no: ticket.payNum, total_fee: String(ticket.amount) },
      })
      const body = res.data as { status?: unknown; msg?: unknown } | null
      if (body && typeof body === 'object' && Number(body.status) === 1) return { ok: true }
      const msg = body && typeof body === 'object' && typeof body.msg === 'string' && body.msg ? body.msg : `HTTP ${res.statusCode}`
      return { ok: false, message: msg }
    } catch (error) {
      return { ok: false, message: errorText(error) }
    }
  }

  return {
    async pay(provider, orderInfo) {
      const ticket = readOrderInfo(provider, orderInfo)
      if (!ticket) return { ok: false, message: 'requestPayment:fail invalid order information' }
      return cashier(ticket, () => confirmToServer(ticket))
    },
  }
}
