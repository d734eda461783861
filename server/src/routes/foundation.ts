// Routes of the foundation area: the agreement and help texts, the article behind an ad, and
// the newest version of each kind of app.
import type { FoundationRoutes } from '@velunia/protocol/routes/foundation'
import { ok, type AreaRoutes } from '../types.ts'
import { agreement, article, latestVersion } from '../foundation/texts.ts'

export const foundationRoutes: AreaRoutes<keyof FoundationRoutes> = {
  'Agreements/GetAgreementsInfo': { auth: false, handler: async ({ db, params }) => ok(await agreement(db, params.Types)) },
  'Ads/GetAdDetailByMobile': { auth: false, handler: async ({ db, params }) => ok(await article(db, params.AID)) },
  'AppVersion/GetVersion': { auth: false, handler: async ({ db, params }) => ok(await latestVersion(db, params.RunTime)) },
}
