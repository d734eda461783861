// The route map at the type level: typecheck covers this file, so each `@ts-expect-error` below
// fails the build the day the line it marks compiles. vitest runs the expectTypeOf cases.
import { describe, expectTypeOf, it } from 'vitest'
import { Type, type TSchema } from '@sinclair/typebox'
import type { RoutesOf } from '../src/route-def.ts'
import type { CheckedParamsOf, ParamsOf, PayloadOf, Route } from '../src/routes.ts'
import { routeSchemas } from '../src/schemas.ts'

export const listed = Type.Object({ ID: Type.String() })
type Schemas = { 'A/Listed': typeof listed }

// A route with a payload but no parameter schema does not compile…
// @ts-expect-error 'A/Unlisted' has no schema
export type WithoutSchema = RoutesOf<Schemas, { 'A/Listed': null; 'A/Unlisted': null }>
// …nor one with a schema but no payload.
// @ts-expect-error 'A/Listed' has no payload
export type WithoutPayload = RoutesOf<Schemas, Record<never, unknown>>

// Every route of the map has its schema among the server's.
export const everySchema: { [R in Route]: TSchema } = routeSchemas
// @ts-expect-error a route the map does not have
export const misspelt: CheckedParamsOf<'User/GetVerCod'> = {}

describe('the parameter types derived from the schemas', () => {
  it('give the client what it may send and the handler what it reads', () => {
    expectTypeOf<ParamsOf<'User/GetVerCode'>>().toEqualTypeOf<{ MobileNum: string | number }>()
    expectTypeOf<CheckedParamsOf<'User/GetVerCode'>>().toEqualTypeOf<{ MobileNum: string }>()
    expectTypeOf<ParamsOf<'Product/AddCartByBuyList'>['IfLock']>().toEqualTypeOf<0 | 1 | '0' | '1'>()
    expectTypeOf<CheckedParamsOf<'Product/AddCartByBuyList'>['IfLock']>().toEqualTypeOf<0 | 1>()
    expectTypeOf<CheckedParamsOf<'Product/AddCartByBuyList'>['BuyList']>().toEqualTypeOf<unknown>()
    expectTypeOf<CheckedParamsOf<'Order/CancelOrder'>>().toEqualTypeOf<{ SerialNum: string }>()
    expectTypeOf<CheckedParamsOf<'DeliveryAddr/EditUserDeliveryAddress'>['IfDefault']>().toEqualTypeOf<0 | 1 | undefined>()
    expectTypeOf<PayloadOf<'Order/CancelOrder'>>().toEqualTypeOf<null>()
  })
})
