// The database layer on both engines: migrations (the history's SQLite files and the modules),
// transactions and their locks, paging, the seed runner, and what each engine answers.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import {
  alone,
  applySqliteHistory,
  closeDatabase,
  forUpdate,
  LOCKS,
  migrate,
  openDatabase,
  openSqliteFile,
  pageArgs,
  pageRows,
  postgresUrlOf,
  sqliteConnectionOf,
  transaction,
  wrapSqlite,
  type Db,
  type Engine,
  type Migration,
} from '../src/db/index.ts'
import { MSG_OUTER_HANDLE } from '../src/db/connect.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { runSeed, seedSteps, type SeedStep } from '../src/seed/index.ts'
import { loadSettings } from '../src/settings.ts'
import { schemaFile, schemaSource } from '../scripts/db-schema.ts'
import { createTestServer, forEachEngine, freshPostgresDatabase, openTestDatabase, race } from './kit/index.ts'
import { schemaShape } from './kit/schema-shape.ts'

/** A database migrated with the history's files named before `first` only, as an older server left it. */
function olderDatabase(first: string) {
  const db = openSqliteFile(':memory:')
  applySqliteHistory(db, first)
  return db
}

const dirs: string[] = []
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'velunia-db-'))
  dirs.push(d)
  return d
}
const opened: (() => Promise<void>)[] = []
/** A fresh migrated database of the engine, closed after the test. */
async function fresh(engine: Engine): Promise<Db> {
  const t = await openTestDatabase(engine)
  opened.push(t.close)
  return t.db
}
afterEach(async () => {
  for (const close of opened.splice(0)) await close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('the SQLite file', () => {
  it('opens in WAL mode with full sync, foreign keys and a busy timeout', () => {
    const db = openSqliteFile(join(tempDir(), 'v.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.pragma('busy_timeout', { simple: true })).toBeGreaterThan(0)
    db.close()
  })
})

forEachEngine('the migrations', (engine) => {
  it('apply each migration once, in order, and a failing one not at all', async () => {
    const db = await fresh(engine)
    const step = (name: string, text: string): Migration => ({ name, up: async (tx) => void (await sql.raw(text).execute(tx)) })
    const list = [step('2001_a', 'CREATE TABLE t (v INTEGER)'), step('2002_b', 'INSERT INTO t (v) VALUES (2)')]
    expect(await migrate(db, list)).toEqual(['2001_a', '2002_b'])
    expect(await migrate(db, list)).toEqual([])
    const failing = step('2003_c', 'INSERT INTO nowhere VALUES (1)')
    await expect(migrate(db, [...list, step('2003_b', 'INSERT INTO t (v) VALUES (3)'), failing])).rejects.toThrow(/nowhere/)
    expect((await sql<{ v: number }>`SELECT v FROM t ORDER BY v`.execute(db)).rows.map((r) => r.v)).toEqual([2, 3])
    const names = await db.selectFrom('schema_migrations').select('name').execute()
    expect(names.map((n) => n.name)).not.toContain('2003_c')
  })

  it.each([
    // As a first start finds it: every process finds nothing applied.
    ['a new', true],
    // Every process finds every migration applied and no seed step run.
    ['a migrated, unseeded', false],
  ])('migrate and seed %s database once when four processes start on it at the same moment', async (_, empty) => {
    const dataDir = tempDir()
    let where: { file?: string; url?: string }
    if (engine === 'sqlite') {
      where = { file: join(dataDir, 'velunia.db') }
      const prepared = openDatabase({ file: where.file! })
      if (!empty) await migrate(prepared)
      await closeDatabase(prepared)
    } else {
      const made = await freshPostgresDatabase(undefined, empty)
      opened.push(made.drop)
      where = { url: made.url }
    }
    const outcomes = await race<{ migrated?: number; seeded?: number; fault?: string }>(
      new URL('./workers/start.ts', import.meta.url),
      Array.from({ length: 4 }, () => ({ ...where, dataDir, steps: ['account'] })),
    )
    expect(outcomes.filter((o) => o.fault)).toEqual([])
    expect(outcomes.reduce((n, o) => n + o.migrated!, 0)).toBe(empty ? migrations.length : 0)
    expect(outcomes.reduce((n, o) => n + o.seeded!, 0)).toBe(1)
    const db = openDatabase(where.url ? { url: where.url } : { file: where.file! })
    try {
      expect(await db.selectFrom('service_contacts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 1 })
    } finally {
      await closeDatabase(db)
    }
  })
})

forEachEngine('the database', (engine) => {
  it('drops a user\'s sessions with the user', async () => {
    const t = await createTestServer({ engine, seed: false })
    try {
      await t.login('13600000005')
      await t.db.deleteFrom('users').where('MobileNum', '=', '13600000005').execute()
      expect(await t.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 0 })
    } finally {
      await t.close()
    }
  })

  it('answers its integers as numbers: times in ms, counts, sums of money', async () => {
    const db = await fresh(engine)
    const when = Date.UTC(2026, 11, 20, 2)
    await db.insertInto('users').values([{ MobileNum: '13600000001', created_at: when }, { MobileNum: '13600000002', created_at: when + 1 }]).execute()
    const row = await db
      .selectFrom('users')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('created_at').as('sum'), eb.fn.max('created_at').as('last')])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ n: 2, sum: 2 * when + 1, last: when + 1 })
  })

  it('keeps a product\'s sums following its price lines, through the triggers', async () => {
    const db = await fresh(engine)
    await db.insertInto('stores').values({ StoreID: 'S', StoreName: '斗南', CreateTime: 0 }).execute()
    await db.insertInto('categories').values({ CID: 'C', CateName: '玫瑰' }).execute()
    await db.insertInto('products').values({ PROID: 'P', StoreID: 'S', CID: 'C', ProductName: '卡罗拉', CreateTime: 0 }).execute()
    const line = (PPID: string, price: number, stock: number) => ({ PPID, PROID: 'P', Grade: 'A', StandName: 'A级', MemberPrice: price, SalePrice: price, StockSum: stock })
    await db.insertInto('price_lines').values([line('L1', 300, 5), line('L2', 200, 7)]).execute()
    await db.updateTable('price_lines').set({ IfOnSale: 0 }).where('PPID', '=', 'L2').execute()
    const product = () => db.selectFrom('products').select(['StockSum', 'MinPrice', 'MaxPrice', 'SearchText']).where('PROID', '=', 'P').executeTakeFirstOrThrow()
    expect(await product()).toEqual({ StockSum: 5, MinPrice: 300, MaxPrice: 300, SearchText: '卡罗拉 玫瑰 斗南' })
    await db.updateTable('stores').set({ StoreName: '呈贡' }).execute()
    expect((await product()).SearchText).toBe('卡罗拉 玫瑰 呈贡')
    const refund = { RefundID: 'R', OPID: 'X', SerialNum: 'O', StoreID: 'S', user_id: 1, Causes: '', Reasons: '坏', OrderState: 'prepaid', created_ms: 0, updated_ms: 0 }
    await db.insertInto('users').values({ id: 1, MobileNum: '13600000001', created_at: 0 }).execute()
    await db.insertInto('orders').values({ SerialNum: 'O', user_id: 1, OrderState: 'prepaid', CreateTime: '' }).execute()
    await db.insertInto('order_lines').values({ OPID: 'X', SerialNum: 'O', StoreID: 'S', PPID: 'L1', PROID: 'P', ProductName: '', StandName: '', UnitPrice: 1, BuySum: 1 }).execute()
    await db.insertInto('refunds').values({ ...refund, RefundState: 'complete' }).execute()
    await expect(db.updateTable('refunds').set({ RefundState: 'refund' }).execute()).rejects.toThrow(/cannot go back/)
  })
})

forEachEngine('transactions', (engine) => {
  it('roll back what they wrote when they throw', async () => {
    const db = await fresh(engine)
    await db.insertInto('wallet_balances').values({ user_id: await userIn(db), balance: 1 }).execute()
    const wrote = transaction(db, async (tx) => {
      await tx.updateTable('wallet_balances').set((eb) => ({ balance: eb('balance', '+', 5) })).execute()
      await tx.updateTable('wallet_balances').set((eb) => ({ balance: eb('balance', '-', 10) })).execute()
    })
    await expect(wrote).rejects.toThrow(/check/i)
    expect((await db.selectFrom('wallet_balances').select('balance').executeTakeFirstOrThrow()).balance).toBe(1)
  })

  it('take a transaction they are called in as theirs, and refuse a query around it', async () => {
    const db = await fresh(engine)
    const user = await userIn(db)
    await transaction(db, async (tx) => {
      await tx.updateTable('users').set({ RealName: '外' }).where('id', '=', user).execute()
      await transaction(tx, async (inner) => void (await inner.updateTable('users').set({ Sexually: 1 }).where('id', '=', user).execute()))
      await expect(db.selectFrom('users').selectAll().execute()).rejects.toThrow(MSG_OUTER_HANDLE)
    })
    expect(await db.selectFrom('users').select(['RealName', 'Sexually']).executeTakeFirstOrThrow()).toEqual({ RealName: '外', Sexually: 1 })
  })

  it('sell 5 units to exactly 5 of 30 buyers at once, the stock read under a row lock', async () => {
    const db = await fresh(engine)
    await db.insertInto('wallet_balances').values({ user_id: await userIn(db), balance: 5 }).execute()
    const buy = () =>
      transaction(db, async (tx) => {
        const row = await forUpdate(tx, tx.selectFrom('wallet_balances').select('balance')).executeTakeFirstOrThrow()
        if (row.balance < 1) return false
        // Time for every other buyer to read the same balance, were it not locked.
        await sql`SELECT 1`.execute(tx)
        await tx.updateTable('wallet_balances').set({ balance: row.balance - 1 }).execute()
        return true
      })
    const sold = await Promise.all(Array.from({ length: 30 }, buy))
    expect(sold.filter(Boolean)).toHaveLength(5)
    expect((await db.selectFrom('wallet_balances').select('balance').executeTakeFirstOrThrow()).balance).toBe(0)
  })
})

describe('statements on PostgreSQL', () => {
  it('are prepared once per connection, and a table changed by another process meanwhile answers with its new columns', async () => {
    const url = postgresUrlOf(await fresh('postgres'))
    // One connection, so that each statement meets the one prepared before it.
    const db = openDatabase({ url, poolSize: 1 })
    const other = openDatabase({ url, poolSize: 1 })
    opened.push(() => closeDatabase(db), () => closeDatabase(other))
    await db.insertInto('categories').values({ CID: 'C1', CateName: '玫瑰', Sort: 1, IfShow: 1 }).execute()
    const read = () => db.selectFrom('categories').selectAll().where('CID', '=', 'C1').executeTakeFirstOrThrow()
    for (let i = 0; i < 6; i++) expect((await read()).CateName).toBe('玫瑰')
    const prepared = await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(db)
    expect(prepared.rows.filter((r) => r.statement.includes('from "categories"'))).toHaveLength(1)

    await sql`ALTER TABLE categories ADD COLUMN "Note" text NOT NULL DEFAULT '新'`.execute(other)
    expect(await read()).toMatchObject({ CateName: '玫瑰', Note: '新' })
    expect(await read()).toMatchObject({ Note: '新' })
  })
})

describe('transactions and locks on PostgreSQL', () => {
  it('run a sweep in one process at a time: another that meets it running skips its turn', async () => {
    const db = await fresh('postgres')
    const other = openDatabase({ url: postgresUrlOf(db), poolSize: 2 })
    opened.push(() => closeDatabase(other))
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const first = alone(db, LOCKS.stateSweep, async () => (await held, 'first'))
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await alone(other, LOCKS.stateSweep, () => Promise.resolve('second'))).toBeUndefined()
    // Another lock is free meanwhile, and the same one once the first is done.
    expect(await alone(other, LOCKS.sessionSweep, () => Promise.resolve('other lock'))).toBe('other lock')
    release()
    expect(await first).toBe('first')
    expect(await alone(other, LOCKS.stateSweep, () => Promise.resolve('second'))).toBe('second')
  })

  it('run a serializable transaction again after it failed to serialize, until the rule holds', async () => {
    const db = await fresh('postgres')
    const user = await userIn(db)
    await db.insertInto('wallet_balances').values({ user_id: user, balance: 0 }).execute()
    let attempts = 0
    // Each adds one to what it read: without the retry, two of them reading the same number would lose one.
    const add = () =>
      transaction(
        db,
        async (tx) => {
          attempts++
          const { balance } = await tx.selectFrom('wallet_balances').select('balance').executeTakeFirstOrThrow()
          await sql`SELECT pg_sleep(0.01)`.execute(tx)
          await tx.updateTable('wallet_balances').set({ balance: balance + 1 }).execute()
        },
        { isolation: 'serializable' },
      )
    await Promise.all(Array.from({ length: 4 }, add))
    expect((await db.selectFrom('wallet_balances').select('balance').executeTakeFirstOrThrow()).balance).toBe(4)
    expect(attempts).toBeGreaterThan(4)
  })

  it('keeps a product\'s stock sum true while transactions change its lines at once', async () => {
    const db = await fresh('postgres')
    await db.insertInto('stores').values({ StoreID: 'S', StoreName: '斗南', CreateTime: 0 }).execute()
    await db.insertInto('categories').values({ CID: 'C', CateName: '玫瑰' }).execute()
    await db.insertInto('products').values({ PROID: 'P', StoreID: 'S', CID: 'C', ProductName: '卡罗拉', CreateTime: 0 }).execute()
    const lines = ['L1', 'L2', 'L3', 'L4']
    await db.insertInto('price_lines').values(lines.map((PPID) => ({ PPID, PROID: 'P', Grade: 'A', StandName: 'A级', MemberPrice: 100, SalePrice: 100, StockSum: 50 }))).execute()
    const take = (PPID: string) =>
      transaction(db, async (tx) => {
        await tx.updateTable('price_lines').set((eb) => ({ StockSum: eb('StockSum', '-', 1) })).where('PPID', '=', PPID).execute()
        await sql`SELECT pg_sleep(0.005)`.execute(tx)
      })
    await Promise.all(Array.from({ length: 40 }, (_, i) => take(lines[i % 4])))
    const { StockSum } = await db.selectFrom('products').select('StockSum').executeTakeFirstOrThrow()
    expect(StockSum).toBe(200 - 40)
  })
})

/** A user's id, for the rows that point at one. */
async function userIn(db: Db): Promise<number> {
  const r = await db.insertInto('users').values({ MobileNum: `136${Math.floor(Math.random() * 1e8).toString().padStart(8, '0')}`, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  return r.id
}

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
})

forEachEngine('a page of rows', (engine) => {
  it('holds the rows of its place in the order with the totals', async () => {
    const db = await fresh(engine)
    await db.insertInto('express_companies').values(Array.from({ length: 13 }, (_, i) => ({ ExpressCompany: `快递${String(i).padStart(2, '0')}`, Sort: 100 + i }))).execute()
    const q = (params: object, above = 0) =>
      pageRows(
        db.selectFrom('express_companies').select('Sort').where('Sort', '>', above).orderBy('Sort'),
        db.selectFrom('express_companies').select((eb) => eb.fn.countAll<number>().as('n')).where('Sort', '>', above),
        params,
      )
    // The ten companies the schema starts with, and these thirteen.
    expect(await q({ PageIndex: 3 })).toEqual({ rows: [110, 111, 112].map((Sort) => ({ Sort })), paging: { pageIndex: 3, totalPages: 3, totalCount: 23 } })
    expect(await q({ PageIndex: 4 })).toEqual({ rows: [], paging: { pageIndex: 4, totalPages: 3, totalCount: 23 } })
    expect(await q({}, 999)).toEqual({ rows: [], paging: { pageIndex: 1, totalPages: 0, totalCount: 0 } })
  })
})

forEachEngine('the seed', (engine) => {
  it('runs each step once, in order, and a step added later on the next start', async () => {
    const db = await fresh(engine)
    const ran: string[] = []
    const step = (name: string): SeedStep => ({ name, run: () => Promise.resolve(void ran.push(name)) })
    const settings = {} as never
    expect(await runSeed(db, settings, [step('a'), step('b')])).toEqual(['a', 'b'])
    expect(await runSeed(db, settings, [step('a'), step('b'), step('c')])).toEqual(['c'])
    expect(ran).toEqual(['a', 'b', 'c'])
  })

  it('leaves nothing of a step that fails, and runs it again next time', async () => {
    const db = await fresh(engine)
    const bad: SeedStep = {
      name: 'bad',
      run: async (tx) => {
        await tx.insertInto('agreements').values({ Types: 'x', Des: 'y' }).execute()
        throw new Error('half way')
      },
    }
    await expect(runSeed(db, {} as never, [bad])).rejects.toThrow('half way')
    expect(await db.selectFrom('agreements').selectAll().execute()).toEqual([])
    expect(await runSeed(db, {} as never, [{ name: 'bad', run: () => Promise.resolve() }])).toEqual(['bad'])
  })
})

describe('the schema', () => {
  it('is the same from the modules as from the SQL history of an existing SQLite database', async () => {
    const made = await fresh('sqlite')
    const history = olderDatabase('\uffff')
    await migrate(wrapSqlite(history))
    const a = schemaShape(sqliteConnectionOf(made))
    const b = schemaShape(history)
    const differing = [...new Set([...Object.keys(a), ...Object.keys(b)])].filter((k) => !isDeepStrictEqual(a[k], b[k]))
    expect(differing).toEqual([])
    expect(Object.keys(a).length).toBeGreaterThan(100)
  })

  it('upgrades a database of the SQL history in place, keeping its rows, with the modules\' triggers at work', async () => {
    const db = olderDatabase('\uffff')
    db.exec(`
      INSERT INTO users (id, MobileNum, created_at) VALUES (7, '13800000007', 0);
      INSERT INTO stores (StoreID, StoreName, CreateTime) VALUES ('S', '店', 0);
      INSERT INTO categories (CID, CateName) VALUES ('C', '玫瑰');
      INSERT INTO products (PROID, StoreID, CID, ProductName, CreateTime) VALUES ('P', 'S', 'C', '卡罗拉', 0);
      INSERT INTO price_lines (PPID, PROID, Grade, StandName, MemberPrice, SalePrice, StockSum) VALUES ('L', 'P', 'A', 'A级', 100, 100, 4);
      INSERT INTO wallet_balances (user_id, balance) VALUES (7, 2500);
    `)
    const handle = wrapSqlite(db)
    expect(await migrate(handle)).toEqual(migrations.map((m) => m.name))
    expect(db.prepare('SELECT balance FROM wallet_balances WHERE user_id = 7').pluck().get()).toBe(2500)
    db.prepare("UPDATE price_lines SET StockSum = 9 WHERE PPID = 'L'").run()
    expect(db.prepare("SELECT StockSum FROM products WHERE PROID = 'P'").pluck().get()).toBe(9)
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'listing_version_update'").pluck().get()).toMatch(/IS DISTINCT FROM/)
    expect(await migrate(handle)).toEqual([])
  })

  it('has its types written from the migrations as they are (npm run db:schema -w server)', async () => {
    expect(readFileSync(schemaFile, 'utf8')).toBe(await schemaSource())
  })
})

describe('an existing database', () => {
  it('keeps the record of a seed step seeded under its former name, so the step does not run again', async () => {
    const db = olderDatabase('0500')
    const settings = loadSettings({ ...process.env, DATA_DIR: tempDir() })
    const former: Record<string, string> = { 'orders-transports': 'checkout-transports' }
    const record = db.prepare('INSERT INTO seed_steps (name, done_at) VALUES (?, 0)')
    for (const step of seedSteps) record.run(former[step.name] ?? step.name)
    const handle = wrapSqlite(db)
    await migrate(handle)
    expect(await runSeed(handle, settings)).toEqual([])
  })

  it('rebuilds the orders for their refunded state without losing a row that points at them, and marks what an older server left refunded', async () => {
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
    await migrate(wrapSqlite(db))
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

  it('keeps every per-user row when the user key is renamed user_id, and the settlement lines still follow their settlement', async () => {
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
    await migrate(wrapSqlite(db))
    for (const table of ['favorite_products', 'favorite_stores', 'search_history', 'cart_lines', 'pending_settlements', 'pending_settlement_lines', 'product_reviews']) {
      expect([table, db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = 7`).pluck().get()]).toEqual([table, 1])
    }
    expect(() => db.prepare("INSERT INTO pending_settlement_lines (user_id, PPID, BuySum) VALUES (8, 'L', 1)").run()).toThrow(/FOREIGN KEY/)
    db.prepare('DELETE FROM pending_settlements WHERE user_id = 7').run()
    expect(db.prepare('SELECT COUNT(*) FROM pending_settlement_lines').pluck().get()).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM cart_lines WHERE user_id = 7 AND PPID = ?').pluck().get('L')).toBe(1)
  })
})
