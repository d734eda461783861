// The replay store in the database: a nonce is refused while its envelope is inside the time
// window, by the process that took it, by another process on the same database, and after a
// crash and a restart; past the window its row goes and its nonce may come again.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { TIME_WINDOW_MS } from '../src/nonces.ts'
import { openState } from '../src/state.ts'
import { MSG_INVALID } from '../src/plugins/api.ts'
import { sealRequest, signature } from '@velunia/protocol'
import { createTestServer, forEachEngine, freshPostgresDatabase, nonce, openTestDatabase, type TestDatabase, type TestServer } from './kit/index.ts'

const MIN = 60_000
// Any route that needs no login serves: this one answers a visitor without any seed.
const version = (t: TestServer, opts: Parameters<TestServer['call']>[2] = {}) => t.call('Store/GetStoreIfReg', {}, opts)

forEachEngine('the replay store', (engine) => {
  it('takes a nonce once while its envelope can pass the time check, then lets its row go', async () => {
    const { db, close } = await openTestDatabase(engine)
    const state = openState(db)
    try {
      const take = (nonce: string, stamp: number, now: number) => state.admit([], { nonce, stamp }, now)
      const stamp = 1_000_000_000
      expect(await take('N1', stamp, stamp)).toBe('ok')
      expect(await take('N1', stamp + 5 * MIN, stamp + 5 * MIN)).toBe('replay')
      // Stamped ahead, a nonce is held until its own stamp leaves the window.
      expect(await take('N2', stamp + 9 * MIN, stamp)).toBe('ok')
      expect((await state.sweep(stamp + TIME_WINDOW_MS + 1)).nonces).toBe(1)
      expect(await take('N2', stamp + 9 * MIN, stamp + 18 * MIN)).toBe('replay')
      // A row past its time that the sweep has not reached yet no longer counts.
      expect(await take('N2', stamp + 30 * MIN, stamp + 20 * MIN)).toBe('ok')
      expect(await state.heldNonces()).toBe(1)
    } finally {
      await state.close()
      await close()
    }
  })

  it('counts every allowance of a request, keeps no nonce past one, and starts each key again in the next minute', async () => {
    const { db, close } = await openTestDatabase(engine)
    const state = openState(db)
    try {
      const at = 60 * MIN
      const request = (i: number, now = at) => state.admit([{ key: 'address', max: 2 }, { key: 'network', max: 3 }], { nonce: `nonce-${i}`, stamp: now }, now)
      expect([await request(1), await request(2), await request(3)]).toEqual(['ok', 'ok', 'too fast'])
      expect(await state.heldNonces()).toBe(2)
      // The refused one counted against the network too: one more from elsewhere of it is its fourth.
      expect(await state.admit([{ key: 'network', max: 3 }], null, at)).toBe('too fast')
      expect(await request(4, at + MIN)).toBe('ok')
      expect((await state.sweep(at + MIN)).counts).toBe(0)
      expect((await state.sweep(at + 2 * MIN)).counts).toBe(2)
    } finally {
      await state.close()
      await close()
    }
  })
})

forEachEngine('the replay store behind the API', (engine) => {
  let dir: string
  let database: TestDatabase
  let drop: () => Promise<void>
  const servers: TestServer[] = []
  // Each server is a process of its own on the one database.
  const server = async () => {
    const t = await createTestServer({ database })
    servers.push(t)
    return t
  }
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velunia-nonces-'))
    if (engine === 'sqlite') {
      database = { engine, file: join(dir, 'velunia.db') }
      drop = async () => {}
    } else {
      const made = await freshPostgresDatabase()
      database = { engine, url: made.url }
      drop = made.drop
    }
  })
  afterEach(async () => {
    for (const t of servers.splice(0)) await t.close()
    await drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('refuses a replay in the process that took it, in another process on the database, and after a restart', async () => {
    const first = await server()
    const taken = await version(first)
    expect(taken.status).toBe(1)
    const replay = (t: TestServer) => t.send('Store/GetStoreIfReg', {}, { rawData: taken.sent })
    expect(await replay(first)).toMatchObject({ status: 0, msg: MSG_INVALID })
    const second = await server()
    expect(await replay(second)).toMatchObject({ status: 0, msg: MSG_INVALID })
    await first.close()
    servers.shift()
    const restarted = await server()
    expect(await replay(restarted)).toMatchObject({ status: 0, msg: MSG_INVALID })
    expect((await version(restarted)).status).toBe(1)
  })

  it('refuses a replay of an envelope taken by a process that was killed at once after answering', async () => {
    const t = await server()
    // A fresh envelope, sealed here but taken first by the process that dies.
    const NonceStr = nonce()
    const TimeStamp = t.clock.now()
    const fresh = sealRequest({}, {
      PrivateKey: '', NonceStr, TimeStamp, Signature: signature('', t.keys.PublicKey, NonceStr, TimeStamp), UUID: nonce(), OpenID: '', StoreID: '',
    }, t.keys)
    const worker = fileURLToPath(new URL('./workers/take-then-crash.ts', import.meta.url))
    let out = ''
    try {
      execFileSync(process.execPath, ['--import', 'tsx', worker, JSON.stringify(database), fresh], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
    } catch (err) {
      out = (err as { stdout: string; signal: string }).stdout
      expect((err as { signal: string }).signal).toBe('SIGKILL')
    }
    expect(out.trim()).toBe('1')
    expect(await t.send('Store/GetStoreIfReg', {}, { rawData: fresh })).toMatchObject({ status: 0, msg: MSG_INVALID })
  })

  it('refuses a replay 19 minutes on of a request stamped 9.5 minutes ahead', async () => {
    const t = await server()
    const ahead = t.clock.now() + 9.5 * MIN
    const first = await version(t, { now: ahead })
    expect(first.status).toBe(1)
    t.clock.advance(19 * MIN)
    // The request is still inside the time window, so only the store can refuse it.
    expect((await t.send('Store/GetStoreIfReg', {}, { rawData: first.sent })).status).toBe(0)
    expect((await version(t)).status).toBe(1)
  })
})
