// The foundation's records: the agreement and help texts, the articles behind ads and the newest
// version of each kind of app.
import type { Database } from 'better-sqlite3'
import type { AdArticle, AgreementRecord, VersionRecord } from '@velunia/protocol/routes/foundation'
import { Refusal } from '../refusal.ts'

export function agreement(db: Database, types: string): AgreementRecord {
  const row = db.prepare('SELECT Types, Des FROM agreements WHERE Types = ?').get(types) as AgreementRecord | undefined
  if (!row) throw new Refusal('未找到该说明内容')
  return row
}

export function article(db: Database, aid: string): AdArticle {
  const row = db.prepare('SELECT AID, Titles, UpdateTime, Des FROM ads WHERE AID = ?').get(aid) as AdArticle | undefined
  if (!row) throw new Refusal('该文章不存在或已下架')
  return row
}

export function latestVersion(db: Database, runTime: string): VersionRecord {
  const row = db.prepare('SELECT VersionNum, VersionDes, IfMustUpdate, FilePath FROM app_versions WHERE RunTime = ?').get(runTime) as
    | VersionRecord
    | undefined
  if (!row) throw new Refusal('暂无该应用的版本信息')
  return row
}
