/*
 * Sets the JSON Schemas for checkout, order and payment routes. Routes that act on one existing
 * order share a schema asking for its SerialNum, and the two payment routes share another that
 * adds an optional PayPort.
 */
import type { JsonSchema } from '../route-def.ts'

const text = (maxLength = 64): JsonSchema => ({ type: 'string', maxLength })
/**
 * Presence and length only: an empty SerialNum passes, 33 characters fail.
 */
const serial: JsonSchema = { type: 'object', required: ['SerialNum'], properties: { SerialNum: text(32) } }
const payConfig: JsonSchema = {
  type: 'object',
  required: ['SerialNum'],
  properties: { SerialNum: text(32), PayPort: text(10) },
}

/**
 * StoreExp may be empty and holds up to 50 entries; a 51st fails the whole request. Within an
 * entry, EID and Remark may be left out.
 */
export const ordersSchemas: Record<string, JsonSchema> = {
  'Product/GetCartAndSubmit': { type: 'object' },
  // Remark's length is checked by the handler, so that the buyer reads which store's message is too long.
  'Product/SubmitProductOrder': {
    type: 'object',
    required: ['StoreExp'],
    properties: {
      StoreExp: {
        type: 'array',
        maxItems: 50,
        items: {
          type: 'object',
          required: ['StoreID'],
          properties: { StoreID: text(40), EID: text(40), Remark: text(1000) },
        },
      },
    },
  },
  'Order/GetOrderInfoByMobile': serial,
  'Order/GetMobileOrderByProductList': {
    type: 'object',
    properties: {
      OrderState: text(20),
      PageIndex: { type: 'integer', minimum: 0, maximum: 100000 },
      PageSize: { type: 'integer', minimum: 0, maximum: 100 },
    },
  },
  'Order/GetMobileOrderByProductDetail': serial,
  'Order/CancelOrder': serial,
  'Order/SureReceived': serial,
  'Order/GetEvaluateProductList': serial,
  'Wechat/GetWechatAPPPayOrderConfig': payConfig,
  'AliPay/GetAliPayAPPPayOrderConfig': payConfig,
}
