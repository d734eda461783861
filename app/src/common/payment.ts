// The order payment bridge: asks the server for the chosen provider's order information and
// hands it, unchanged, to the phone's payment service of that provider. The page hears
// "SUCCESS" or "FAIL" with a text, once per call.
import type { ParamsOf, PayloadOf, Route } from '@velunia/protocol/routes'
import type { PayProvider, Platform } from '../platform/types'
import type { Callback } from './api'

export type PayOutcome = 'SUCCESS' | 'FAIL'

export interface PaymentDeps {
  Get<R extends Route>(route: R, params: ParamsOf<R>, callback: Callback<PayloadOf<R>>): void
  HideLoading(): void
}

const configRoute = {
  wxpay: 'Wechat/GetWechatAPPPayOrderConfig',
  alipay: 'AliPay/GetAliPayAPPPayOrderConfig',
} as const

/** What the payment page shows of a payment the buyer cancelled: no failure, just the fact. */
export const PAY_CANCELLED = '已取消支付'

/** A user's cancel reads differently per provider and SDK version; the page shows one text for it. */
export function payFailureText(message: string): string {
  return message.includes('canceled') || message.includes('取消') ? PAY_CANCELLED : message
}

export function paymentOps(platform: Platform, deps: PaymentDeps) {
  /** The environment the client runs in: the empty text in the phone app. */
  function GetRuntime(): string {
    return ''
  }

  /** Pays one order; returns at once. */
  function OrderPay(SerialNum: string, provider: PayProvider, callback: (outcome: PayOutcome, text: string) => void): void {
    deps.Get(configRoute[provider], { SerialNum, PayPort: 'user' }, (status, msg, data) => {
      if (status !== 1) {
        callback('FAIL', msg)
        return
      }
      platform.payment.pay(provider, data).then(
        (result) => {
          deps.HideLoading()
          if (result.ok) callback('SUCCESS', msg)
          else callback('FAIL', payFailureText(result.message))
        },
        (error: unknown) => {
          deps.HideLoading()
          callback('FAIL', payFailureText(error instanceof Error ? error.message : String(error)))
        },
      )
    })
  }

  return { OrderPay, GetRuntime }
}
