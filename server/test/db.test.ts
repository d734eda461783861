import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { immediate, migrate, migrationsDir, openDatabase, page, pageArgs, type Database } from '../src/db/index.ts'
import { runSeed, seedSteps, type SeedStep } from '../src/seed/index.ts'
import { loadSettings } from '../src/settings.ts'
import { createTestServer, race } from './kit/index.ts'

/** A database migrated with the migrations named before `first` only, as an older server left it. */
function olderDatabase(first: string) {
  const dir = tempDir()
  for (const f of readdirSync(migrationsDir)) if (f < first) copyFileSync(join(migrationsDir, f), join(dir, f))
  const db = openDatabase(':memory:')
  migrate(db, dir)
  return db
}

const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'velunia-db-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('the database', () => {
  it('opens a file in WAL mode with full sync, foreign keys and a busy timeout', () => {
    const db = openDatabase(join(tempDir(), 'v.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('busy_timeout', { simple: true })).toBeGreaterThan(0)
    db.close()
  })

  it('applies each migration once, in name order, and a failing one not at all', () => {
    const dir = tempDir()
    writeFileSync(join(dir, '0002_b.sql'), 'INSERT INTO t (v) VALUES (2);')
    writeFileSync(join(dir, '0001_a.sql'), 'CREATE TABLE t (v INTEGER);')
    const db = openDatabase(':memory:')
    expect(migrate(db, dir)).toEqual(['0001_a.sql', '0002_b.sql'])
    expect(migrate(db, dir)).toEqual([])
    writeFileSync(join(dir, '0003_c.sql'), 'INSERT INTO t (v) VALUES (3); INSERT INTO nowhere VALUES (1);')
    expect(() => migrate(db, dir)).toThrow(/nowhere/)
    expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([2])
    expect(db.prepare('SELECT name FROM schema_migrations').pluck().all()).not.toContain('0003_c.sql')
  })

  it.each([
    // As a first start leaves it before its first migration, so that every process finds nothing applied.
    ['a new', (db: Database) => migrate(db, tempDir())],
    // Every process finds every migration applied and no seed step run.
    ['a migrated, unseeded', (db: Database) => migrate(db)],
  ])('migrates and seeds %s database once when four processes start on it at the same moment', async (_, before) => {
    const dir = tempDir()
    const file = join(dir, 'velunia.db')
    const prepared = openDatabase(file)
    const migratedBefore = before(prepared).length
    prepared.close()
    const outcomes = await race<{ migrated?: number; seeded?: number; fault?: string }>(new URL('./workers/start.ts', import.meta.url), Array.from({ length: 4 }, () => ({ file, dataDir: dir })))
    expect(outcomes.filter((o) => o.fault)).toEqual([])
    const migrations = readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).length
    expect(outcomes.reduce((n, o) => n + o.migrated!, 0)).toBe(migrations - migratedBefore)
    expect(outcomes.reduce((n, o) => n + o.seeded!, 0)).toBe(seedSteps.length)
    const db = openDatabase(file)
    expect(db.prepare('SELECT COUNT(*) FROM stores').pluck().get()).toBe(db.prepare('SELECT COUNT(DISTINCT StoreName) FROM stores').pluck().get())
    db.close()
  })

  it('drops a user\'s sessions with the user', async () => {
    const t = await createTestServer({ seed: false })
    t.login('13600000005')
    t.db.prepare('DELETE FROM users WHERE MobileNum = ?').run('13600000005')
    expect(t.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0)
    await t.close()
  })

  it('rolls an immediate transaction back when it throws', () => {
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE stock (n INTEGER NOT NULL CHECK (n >= 0))')
    db.exec('INSERT INTO stock VALUES (1)')
    expect(() =>
      immediate(db, () => {
        db.exec('UPDATE stock SET n = n + 5')
        db.exec('UPDATE stock SET n = n - 10')
      }),
    ).toThrow(/CHECK/)
    expect(db.prepare('SELECT n FROM stock').pluck().get()).toBe(1)
  })
})

describe('paging', () => {
  it.each([
    [{}, { pageIndex: 1, pageSize: 10, offset: 0 }],
    [{ PageIndex: 3, PageSize: 5 }, { pageIndex: 3, pageSize: 5, offset: 10 }],
    [{ PageIndex: '2', PageSize: '20' }, { pageIndex: 2, pageSize: 20, offset: 20 }],
    [{ PageIndex: 0, PageSize: 1000 }, { pageIndex: 1, pageSize: 50, offset: 0 }],
    [{ PageIndex: -1, PageSize: 2.5 }, { pageIndex: 1, pageSize: 10, offset: 0 }],
    [{ PageIndex: 'x', PageSize: null }, { pageIndex: 1, pageSize: 10, offset: 0 }],
  ])('reads %j as %j', (params, expected) => {
    expect(pageArgs(params)).toEqual(expected)
  })

  it('answers a page of rows with the totals', () => {
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE n (v INTEGER)')
    const put = db.prepare('INSERT INTO n VALUES (?)')
    for (let i = 1; i <= 23; i++) put.run(i)
    const q = (params: object) => page<{ v: number }>(db, 'SELECT COUNT(*) FROM n WHERE v > ?', 'SELECT v FROM n WHERE v > ? ORDER BY v', [0], params)
    expect(q({ PageIndex: 3 })).toEqual({ rows: [{ v: 21 }, { v: 22 }, { v: 23 }], paging: { pageIndex: 3, totalPages: 3, totalCount: 23 } })
    expect(q({ PageIndex: 4 })).toEqual({ rows: [], paging: { pageIndex: 4, totalPages: 3, totalCount: 23 } })
    const none = page(db, 'SELECT COUNT(*) FROM n WHERE v > ?', 'SELECT v FROM n WHERE v > ? ORDER BY v', [99], {})
    expect(none).toEqual({ rows: [], paging: { pageIndex: 1, totalPages: 0, totalCount: 0 } })
  })
})

describe('the seed', () => {
  it('runs each step once, in order, and a step added later on the next start', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    const ran: string[] = []
    const step = (name: string): SeedStep => ({ name, run: () => void ran.push(name) })
    const settings = {} as never
    expect(runSeed(db, settings, [step('a'), step('b')])).toEqual(['a', 'b'])
    expect(runSeed(db, settings, [step('a'), step('b'), step('c')])).toEqual(['c'])
    expect(ran).toEqual(['a', 'b', 'c'])
  })

  it('leaves nothing of a step that fails, and runs it again next time', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    const bad: SeedStep = { name: 'bad', run: (d) => { d.exec("INSERT INTO agreements VALUES ('x', 'y')"); throw new Error('half way') } }
    expect(() => runSeed(db, {} as never, [bad])).toThrow('half way')
    expect(db.prepare('SELECT COUNT(*) FROM agreements').pluck().get()).toBe(0)
    expect(runSeed(db, {} as never, [{ name: 'bad', run: () => {} }])).toEqual(['bad'])
  })
})

describe('an existing database', () => {
  it('keeps the record of a seed step seeded under its former name, so the step does not run again', () => {
    const db = olderDatabase('0500')
    const settings = loadSettings({ ...process.env, DATA_DIR: tempDir() })
    const former: Record<string, string> = { 'orders-transports': 'checkout-transports' }
    const record = db.prepare('INSERT INTO seed_steps (name, done_at) VALUES (?, 0)')
    for (const step of seedSteps) record.run(former[step.name] ?? step.name)
    migrate(db)
    expect(runSeed(db, settings)).toEqual([])
  })

  it('rebuilds the orders for their refunded state without losing a row that points at them, and marks what an older server left refunded', () => {
    const db = olderDatabase('0810')
    db.exec(`
      INSERT INTO users (id, MobileNum, created_at) VALUES (7, '13800000007', 0), (8, '13800000008', 0), (9, '13800000009', 0);
      INSERT INTO stores (StoreID, StoreName, CreateTime) VALUES ('S', '店', 0), ('T', '园', 0);
      INSERT INTO categories (CID, CateName) VALUES ('C', '玫瑰');
      INSERT INTO products (PROID, StoreID, CID, ProductName, CreateTime) VALUES ('P', 'S', 'C', '卡罗拉', 0);
      INSERT INTO price_lines (PPID, PROID, Grade, StandName, MemberPrice, SalePrice) VALUES ('L', 'P', 'A', 'A级', 100, 100);
      INSERT INTO orders (SerialNum, user_id, OrderState, CreateTime) VALUES ('O1', 7, 'prepaid', ''), ('O2', 7, 'prepaid', ''), ('O3', 7, 'delivered', ''), ('O4', 7, 'prepaid', '');
      INSERT INTO order_stores (OSID, SerialNum, StoreID, StoreName) VALUES ('B1', 'O1', 'S', '店'), ('B2', 'O2', 'S', '店'), ('B3', 'O2', 'T', '园'), ('B4', 'O3', 'S', '店');
      INSERT INTO order_stores (OSID, SerialNum, StoreID, StoreName, ExpressNum) VALUES ('B5', 'O4', 'S', '店', 'SF1234567'), ('B6', 'O4', 'T', '园', '');
      INSERT INTO order_lines (OPID, SerialNum, StoreID, PPID, PROID, ProductName, StandName, UnitPrice, BuySum) VALUES
        ('L1', 'O1', 'S', 'L', 'P', '卡罗拉', 'A级', 100, 1), ('L2', 'O2', 'S', 'L', 'P', '卡罗拉', 'A级', 100, 1),
        ('L3', 'O2', 'T', 'L', 'P', '卡罗拉', 'A级', 100, 1), ('L4', 'O3', 'S', 'L', 'P', '卡罗拉', 'A级', 100, 1),
        ('L5', 'O4', 'S', 'L', 'P', '卡罗拉', 'A级', 100, 1), ('L6', 'O4', 'T', 'L', 'P', '卡罗拉', 'A级', 100, 1);
      INSERT INTO refunds (RefundID, OPID, SerialNum, StoreID, user_id, RefundState, Causes, Reasons, OrderState, created_ms, updated_ms) VALUES
        ('R1', 'L1', 'O1', 'S', 7, 'complete', '质量问题', '坏', 'prepaid', 1, 5),
        ('R2', 'L2', 'O2', 'S', 7, 'complete', '质量问题', '坏', 'prepaid', 1, 6),
        ('R4', 'L4', 'O3', 'S', 7, 'complete', '质量问题', '坏', 'delivered', 1, 7),
        ('R6', 'L6', 'O4', 'T', 7, 'complete', '质量问题', '坏', 'prepaid', 1, 8);
      INSERT INTO store_applications (user_id, StoreType, CheckState, CreateTime, ApplicationID, StoreName, LegalPerson, IDNumber, UpdateTime)
        VALUES (8, 'individual', 1, 0, 'A8', '店', '李云', 'x', 0), (9, 'individual', 0, 0, 'A9', '园', '王青', 'y', 0);
    `)
    migrate(db)
    const rows = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()
    expect([rows('orders'), rows('order_stores'), rows('order_lines'), rows('refunds')]).toEqual([4, 6, 6, 4])
    // O1 wholly refunded before shipping; O2 only its store S's block; O3 refunded after it shipped;
    // O4 shipped by S while T's block was refunded whole: nothing left to ship
    expect(db.prepare('SELECT SerialNum, OrderState, refunded_ms FROM orders ORDER BY SerialNum').all()).toEqual([
      { SerialNum: 'O1', OrderState: 'refunded', refunded_ms: 5 },
      { SerialNum: 'O2', OrderState: 'prepaid', refunded_ms: null },
      { SerialNum: 'O3', OrderState: 'delivered', refunded_ms: null },
      { SerialNum: 'O4', OrderState: 'delivered', refunded_ms: null },
    ])
    expect(db.prepare('SELECT OSID FROM order_stores WHERE refunded_ms IS NOT NULL ORDER BY OSID').pluck().all()).toEqual(['B1', 'B2', 'B6'])
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(() => db.prepare("INSERT INTO order_lines (OPID, SerialNum, StoreID, PPID, PROID, ProductName, StandName, UnitPrice, BuySum) VALUES ('X', 'nowhere', 'S', 'L', 'P', 'x', 'x', 1, 1)").run()).toThrow(/FOREIGN KEY/)
    db.prepare("DELETE FROM orders WHERE SerialNum = 'O3'").run()
    expect(rows('order_lines')).toBe(5)
    // a passed person's application checked the user's identity and name; one in review did not
    expect(db.prepare('SELECT id, RealName, IfAuthentication FROM users WHERE id IN (8, 9) ORDER BY id').all()).toEqual([
      { id: 8, RealName: '李云', IfAuthentication: 1 },
      { id: 9, RealName: '', IfAuthentication: 0 },
    ])
  })

  it('keeps every per-user row when the user key is renamed user_id, and the settlement lines still follow their settlement', () => {
    const db = olderDatabase('0501')
    db.exec(`
      INSERT INTO users (id, MobileNum, created_at) VALUES (7, '13800000007', 0);
      INSERT INTO stores (StoreID, StoreName, CreateTime) VALUES ('S', '店', 0);
      INSERT INTO categories (CID, CateName) VALUES ('C', '玫瑰');
      INSERT INTO products (PROID, StoreID, CID, ProductName, CreateTime) VALUES ('P', 'S', 'C', '卡罗拉', 0);
      INSERT INTO price_lines (PPID, PROID, Grade, StandName, MemberPrice, SalePrice) VALUES ('L', 'P', 'A', 'A级', 100, 100);
      INSERT INTO favorite_products (UserID, PPID, CreateTime) VALUES (7, 'L', 0);
      INSERT INTO favorite_stores (UserID, StoreID, CreateTime) VALUES (7, 'S', 0);
      INSERT INTO search_history (SHID, UserID, SearchKey, Seq, UpdateTime) VALUES ('H', 7, '玫瑰', 1, 0);
      INSERT INTO cart_lines (CID, UserID, PPID, BuySum, CreateTime, UpdateTime) VALUES ('K', 7, 'L', 2, 0, 0);
      INSERT INTO pending_settlements (UserID, Source, CreateTime) VALUES (7, 'cart', 0);
      INSERT INTO pending_settlement_lines (UserID, PPID, BuySum) VALUES (7, 'L', 2);
      INSERT INTO product_reviews (ERID, PROID, PPID, UserID, NickName, StarLevel, Contents, CreateTime) VALUES ('R', 'P', 'L', 7, '花友', 5, '好', 0);
    `)
    migrate(db)
    for (const table of ['favorite_products', 'favorite_stores', 'search_history', 'cart_lines', 'pending_settlements', 'pending_settlement_lines', 'product_reviews']) {
      expect([table, db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = 7`).pluck().get()]).toEqual([table, 1])
    }
    expect(() => db.prepare("INSERT INTO pending_settlement_lines (user_id, PPID, BuySum) VALUES (8, 'L', 1)").run()).toThrow(/FOREIGN KEY/)
    db.prepare('DELETE FROM pending_settlements WHERE user_id = 7').run()
    expect(db.prepare('SELECT COUNT(*) FROM pending_settlement_lines').pluck().get()).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM cart_lines WHERE user_id = 7 AND PPID = ?').pluck().get('L')).toBe(1)
  })
})
