// The service contact of the user centre and the state of a user's store applications.
import type { Database } from 'better-sqlite3'
import type { ServiceContact, StoreRegState } from '@velunia/protocol/routes/account'
import { imageAddress } from './images.ts'
import { Refusal } from '../refusal.ts'

/**
 * Takes the active contact with the lowest id when several are active, and refuses when none is,
 * so a caller always gets a real row.
 */
export function serviceContact(db: Database, apiBase: string): ServiceContact {
  const row = db
    .prepare('SELECT HeadImg, RealName, ServicePhone, WeChatNum, WeChatPicturePath FROM service_contacts WHERE IfActive = 1 ORDER BY id LIMIT 1')
    .get() as ServiceContact | undefined
  if (!row) throw new Refusal('暂无客服信息')
  // The spread comes first so that the two picture fields below replace the stored paths; an unset
  // path becomes an empty string instead of going through imageAddress.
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
  return '未通过，可修改后重新提交'
}

/**
 * A null userId skips the query and gives -1 for both kinds, the same answer as for a user who has
 * never applied.
 */
export function storeRegState(db: Database, userId: number | null): StoreRegState {
  const rows =
    userId === null
      ? []
      : (db.prepare('SELECT StoreType, CheckState FROM store_applications WHERE user_id = ?').all(userId) as {
          StoreType: string
          CheckState: number
        }[])
  // `??` keeps a CheckState of 0 (in review); only a missing row becomes -1.
  const state = (kind: string) => rows.find((r) => r.StoreType === kind)?.CheckState ?? -1
  const user = state('individual')
  const store = state('enterprise')
  return { UserCheckState: user, UserTitle: checkStateTitle(user), StoreCheckState: store, StoreTitle: checkStateTitle(store) }
}
