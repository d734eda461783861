// The newest version of each kind of app (`RunTime`).
import { ok, refuse, type Area } from '../types.ts'

export const AppVersion: Area = {
  GetVersion: {
    handler({ db, params }) {
      const row = db.prepare('SELECT VersionNum, VersionDes, IfMustUpdate, FilePath FROM app_versions WHERE RunTime = ?').get(params.RunTime)
      return row ? ok(row) : refuse('暂无该应用的版本信息')
    },
  },
}
