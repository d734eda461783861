// Agreement and help texts, one HTML fragment per text type.
import { ok, refuse, type Area } from '../types.ts'

export const Agreements: Area = {
  GetAgreementsInfo: {
    handler({ db, params }) {
      const row = db.prepare('SELECT Types, Des FROM agreements WHERE Types = ?').get(params.Types)
      return row ? ok(row) : refuse('未找到该说明内容')
    },
  },
}
