// The foundation's records: the agreement and help texts, the articles behind ads and the newest
// version of each kind of app.
import type { AdArticle, AgreementRecord, VersionRecord } from '@velunia/protocol/routes/foundation'
import type { Db } from '../db/index.ts'
import { Refusal } from '../refusal.ts'

export async function agreement(db: Db, types: string): Promise<AgreementRecord> {
  const row = await db.selectFrom('agreements').select(['Types', 'Des']).where('Types', '=', types).executeTakeFirst()
  if (!row) throw new Refusal('未找到该说明内容')
  return row
}

export async function article(db: Db, aid: string): Promise<AdArticle> {
  const row = await db.selectFrom('ads').select(['AID', 'Titles', 'UpdateTime', 'Des']).where('AID', '=', aid).executeTakeFirst()
  if (!row) throw new Refusal('该文章不存在或已下架')
  return row
}

export async function latestVersion(db: Db, runTime: string): Promise<VersionRecord> {
  const row = await db.selectFrom('app_versions').select(['VersionNum', 'VersionDes', 'IfMustUpdate', 'FilePath']).where('RunTime', '=', runTime).executeTakeFirst()
  if (!row) throw new Refusal('暂无该应用的版本信息')
  return row
}
