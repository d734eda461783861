// The route table at the type level: typecheck covers this file, so each `@ts-expect-error`
// below fails the build the day the line it marks compiles.
import { describe, expect, it } from 'vitest'
import { routeSchemas } from '@velunia/protocol/schemas'
import { routes } from '../src/routes/index.ts'
import { ok, type AreaRoutes } from '../src/types.ts'

// @ts-expect-error a route the map does not have, so it has no schema either
export const unknownRoute: AreaRoutes<'Order/CancelOrdr'> = {}

export const extraRoute: AreaRoutes<'Order/CancelOrder'> = {
  'Order/CancelOrder': { auth: true, handler: () => ok(null) },
  // @ts-expect-error a handler for a route the area does not have
  'Order/SureReceived': { auth: true, handler: () => ok(null) },
}

// @ts-expect-error a route of the area left without its handler
export const missingRoute: AreaRoutes<'Order/CancelOrder' | 'Order/SureReceived'> = {
  'Order/CancelOrder': { auth: true, handler: () => ok(null) },
}

export const typed: AreaRoutes<'Order/CancelOrder' | 'Store/GetStoreIfReg'> = {
  // The session of a route with a login is never null; the parameters are the schema's.
  'Order/CancelOrder': { auth: true, handler: (ctx) => ok(ctx.session.userId > 0 && ctx.params.SerialNum ? null : null) },
  'Store/GetStoreIfReg': {
    auth: false,
    // @ts-expect-error the session of a route open to anyone may be null
    handler: (ctx) => ok({ UserCheckState: ctx.session.userId, UserTitle: '', StoreCheckState: -1, StoreTitle: '' }),
  },
}

export const wrongPayload: AreaRoutes<'Order/CancelOrder'> = {
  // @ts-expect-error the payload must be the route's
  'Order/CancelOrder': { auth: true, handler: () => ok({ SerialNum: '1' }) },
}

describe('the served routes', () => {
  it('are the routes of the map, each with its parameter schema', () => {
    expect(Object.keys(routes).sort()).toEqual(Object.keys(routeSchemas).sort())
  })
})
