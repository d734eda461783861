// Routes of the foundation area: the agreement and help texts, the article behind an ad, and
// the newest version of each kind of app.
import { ok, refuse, type RouteTable } from '../types.ts'

export const foundationRoutes: RouteTable = {
  'Agreements/GetAgreementsInfo': {
    handler({ db, params }) {
      const row = db.prepare('SELECT Types, Des FROM agreements WHERE Types = ?').get(params.Types)
      return row ? ok(row) : refuse('未找到该说明内容')
    },
  },
  'Ads/GetAdDetailByMobile': {
    handler({ db, params }) {
      const row = db.prepare('SELECT AID, Titles, UpdateTime, Des FROM ads WHERE AID = ?').get(params.AID)
      return row ? ok(row) : refuse('该文章不存在或已下架')
    },
  },
  'AppVersion/GetVersion': {
    handler({ db, params }) {
      const row = db.prepare('SELECT VersionNum, VersionDes, IfMustUpdate, FilePath FROM app_versions WHERE RunTime = ?').get(params.RunTime)
      return row ? ok(row) : refuse('暂无该应用的版本信息')
    },
  },
}
