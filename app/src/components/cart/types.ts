import type { PriceLine, PurchaseLine } from '@velunia/protocol/routes/catalogue'

/** The header data the host hands over from its product record. */
export interface CartInfo {
  CoverPicture?: string
  ProductName?: string
  StandName?: string
  PTLID?: string
  [field: string]: unknown
}

export interface CartProps {
  /** The product whose price lines are offered; a non-empty value opens the dialog. */
  proid?: string
  /** Sent with the price-line query; only the product specs page sets it. */
  ppid?: string
  info?: CartInfo
}

export interface CartEmits {
  /** Each time the dialog closes, with the product it showed. The host clears its `proid`. */
  close: [PROID: string]
}

export interface CartState {
  PROID: string
  PriList: PriceLine[]
  cartList: PurchaseLine[]
  IfDisable: boolean
  /** 1 idle, 0 while an add request is out. */
  IfExcute: number
  AllPrice: number
  /** The price lines' answer has come (or will not come). */
  IfLoaded: boolean
  /** What the empty list says when no price line can be offered: the server's refusal, or a failed request. */
  errText: string
}
