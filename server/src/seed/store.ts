// Demo owners of the six demo stores, so that the store's side can be tried at once: log in with
// one of these numbers (SMS code from the development outbox) and the user centre shows 我的店铺.
// server/README.md lists them.
import type { Database } from 'better-sqlite3'
import { STORES } from './catalogue.ts'
import type { SeedStep } from './step.ts'

/** The owner of each demo store, by the store's name. */
export const STORE_OWNERS: { mobile: string; RealName: string; store: string }[] = [
  { mobile: '13355550001', RealName: '赵明远', store: STORES[0].name },
  { mobile: '13355550002', RealName: '李晓云', store: STORES[1].name },
  { mobile: '13355550003', RealName: '王青山', store: STORES[2].name },
  { mobile: '13355550004', RealName: '陈虹', store: STORES[3].name },
  { mobile: '13355550005', RealName: '黄岭', store: STORES[4].name },
  { mobile: '13355550006', RealName: '林海峡', store: STORES[5].name },
]

export const storeSeed: SeedStep = {
  name: 'store-owners',
  run(db: Database, _settings, now): void {
    const user = db.prepare('SELECT id FROM users WHERE MobileNum = ?').pluck()
    const addUser = db.prepare('INSERT INTO users (MobileNum, RealName, created_at) VALUES (?, ?, ?)')
    // A store that has an owner already keeps it.
    const own = db.prepare('UPDATE stores SET owner_id = ? WHERE StoreName = ? AND owner_id IS NULL')
    for (const o of STORE_OWNERS) {
      let id = user.get(o.mobile) as number | undefined
      if (id === undefined) id = Number(addUser.run(o.mobile, o.RealName, now).lastInsertRowid)
      if (db.prepare('SELECT 1 FROM stores WHERE owner_id = ?').get(id)) continue
      own.run(id, o.store)
    }
  },
}
