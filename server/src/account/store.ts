// The service contact of the user centre and the state of a user's store applications.
import type { Db } from '../db/index.ts'
import type { ServiceContact, StoreRegState } from '@velunia/protocol/routes/account'
import { imageAddress } from './images.ts'
import { Refusal } from '../refusal.ts'

/**
 * Answers with the active contact of the lowest id, so which contact shows is settled by id when
 * several are active.
 */
export async function serviceContact(db: Db, apiBase: string): Promise<ServiceContact> {
  const row = await db
    .selectFrom('service_contacts')
    .select(['HeadImg', 'RealName', 'ServicePhone', 'WeChatNum', 'WeChatPicturePath'])
    .where('IfActive', '=', 1)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new Refusal('暂无客服信息')
  // The spread must come first: the two picture keys after it replace the stored paths with served
  // addresses.
  return {
    ...row,
    HeadImg: row.HeadImg ? imageAddress(apiBase, row.HeadImg) : '',
    WeChatPicturePath: row.WeChatPicturePath ? imageAddress(apiBase, row.WeChatPicturePath) : '',
  }
}

/** The words the application sheet shows for a certification state. */
export function checkStateTitle(state: number): string {
  if (state === -1) return '未申请'
  if (state === 0) return '审核中'
  if (state === 1) return '已通过'
  // Every number other than -1, 0 and 1 ends here and reads as a refusal.
  return '未通过，可修改后重新提交'
}

export async function storeRegState(db: Db, userId: number | null): Promise<StoreRegState> {
  // Without a user no query runs, and both kinds come out as -1, 未申请.
  const rows = userId === null ? [] : await db.selectFrom('store_applications').select(['StoreType', 'CheckState']).where('user_id', '=', userId).execute()
  // `??` keeps a stored 0; with `||` 审核中 would turn into 未申请.
  const state = (kind: string) => rows.find((r) => r.StoreType === kind)?.CheckState ?? -1
  const user = state('individual')
  const store = state('enterprise')
  return { UserCheckState: user, UserTitle: checkStateTitle(user), StoreCheckState: store, StoreTitle: checkStateTitle(store) }
}
