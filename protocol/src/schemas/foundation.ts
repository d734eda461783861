/*
 * Requires one length-bounded text for each of the agreement, ad article and app version routes.
 */
import type { JsonSchema } from '../route-def.ts'

const text = (maxLength = 64): JsonSchema => ({ type: 'string', maxLength })

/**
 * Lengths are inclusive: a RunTime of 20 characters passes, 21 fails.
 */
export const foundationSchemas: Record<string, JsonSchema> = {
  'Agreements/GetAgreementsInfo': { type: 'object', required: ['Types'], properties: { Types: text(40) } },
  'Ads/GetAdDetailByMobile': { type: 'object', required: ['AID'], properties: { AID: text(40) } },
  'AppVersion/GetVersion': { type: 'object', required: ['RunTime'], properties: { RunTime: text(20) } },
}
