// What every area's route file builds on. A leaf: it imports nothing, so the area files and the
// files that join them (routes.ts, schemas.ts) never import each other in a circle.

/** One route: the parameters the client sends (besides the envelope fields) and the payload answered. */
export interface RouteDef<P, D> {
  params: P
  payload: D
}

export type JsonSchema = Record<string, unknown>
