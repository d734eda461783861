// What every area's route file builds on. A leaf: it imports no file of ours, so the area files
// and the files that join them (routes.ts, schemas.ts) never import each other in a circle.
import type { Static, StaticDecode, TSchema } from '@sinclair/typebox'

/**
 * One route: the schema of its parameters, the parameters as the client sends them (besides
 * the envelope fields), the same parameters as the server's handler reads them once the schema
 * checked them (trimmed texts, numbers read as texts, flags as 0 or 1), and the payload answered.
 */
export interface RouteDef<S extends TSchema, D> {
  schema: S
  params: Static<S>
  checked: StaticDecode<S>
  payload: D
}

/**
 * The routes of an area from its parameter schemas and its payload types, both keyed by route.
 * A route with a payload but no schema (or a schema but no payload) does not type-check.
 */
export type RoutesOf<S extends { [R in keyof D]: TSchema }, D extends { [R in keyof S]: unknown }> = {
  [R in keyof S & keyof D]: RouteDef<S[R], D[R]>
}
