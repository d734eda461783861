/*
 * Maps the account, delivery address and area route names to the JSON Schema their parameters must
 * fit. Small builders produce the length-bounded property schemas, and the constant schemas are
 * shared by several routes, so editing one changes each route that names it.
 */
import type { JsonSchema } from '../route-def.ts'

// Types and lengths only: empty and malformed values are judged by the handlers, which answer
// with a message the user can act on.
const text = (maxLength: number): JsonSchema => ({ type: 'string', maxLength })
/**
 * In JSON Schema maxLength binds strings only: with 20, a text of 21 characters fails while a
 * longer integer passes.
 */
const textOrNumber = (maxLength: number): JsonSchema => ({ type: ['string', 'integer'], maxLength })
/**
 * Demands an object and nothing more; extra keys pass, as additionalProperties is not set.
 */
const empty: JsonSchema = { type: 'object' }
/**
 * The key must be present, yet an empty DAID still passes.
 */
const daid: JsonSchema = { type: 'object', required: ['DAID'], properties: { DAID: text(40) } }

/**
 * Keys are plain strings, so the compiler accepts a misspelt route name.
 */
export const accountSchemas: Record<string, JsonSchema> = {
  'User/GetVerCode': { type: 'object', required: ['MobileNum'], properties: { MobileNum: textOrNumber(20) } },
  'User/BindMobileNum': {
    type: 'object',
    required: ['MobileNum', 'VerCode'],
    properties: { MobileNum: textOrNumber(20), VerCode: textOrNumber(20), ParentID: text(80) },
  },
  'User/GetUserByMobile': empty,
  'User/GetOrderCount': empty,
  'User/SetBirthOfDate': { type: 'object', required: ['BirthOfDate'], properties: { BirthOfDate: text(30) } },
  'User/SetSexually': { type: 'object', required: ['Sexually'], properties: { Sexually: textOrNumber(2) } },
  'User/SubmitUnsubscribe': empty,
  'User/Logout': empty,
  'User/GetVerCodeByChange': empty,
  'User/ChangePayPwd': {
    type: 'object',
    required: ['VerCode', 'PayPwd'],
    properties: { VerCode: textOrNumber(20), PayPwd: textOrNumber(20) },
  },
  'Store/GetStoreServiceByMobile': empty,
  'Store/GetStoreIfReg': empty,
  'DeliveryAddr/GetUserDeliveryAddressList': empty,
  'DeliveryAddr/GetUserDeliveryAddress': daid,
  'DeliveryAddr/EditUserDeliveryAddress': {
    type: 'object',
    properties: {
      DAID: text(40),
      DeliveryLinkMan: text(100),
      DeliveryMobileNum: textOrNumber(40),
      ProvinceID: text(40),
      CityID: text(40),
      CountyID: text(40),
      DistrictID: text(40),
      DeliveryAddress: text(400),
      IfDefault: { enum: [0, 1, '0', '1'] },
    },
  },
  'DeliveryAddr/SetDefaultDeliveryAddress': daid,
  'DeliveryAddr/DeleteUserDeliveryAddress': daid,
  'Area/GetFourCity': { type: 'object', required: ['ParentID'], properties: { ParentID: text(40) } },
}
