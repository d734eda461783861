/*
 * Drives a test server over its routes to pin down how encrypted requests are accepted or refused,
 * how a credential leads to a session, how thrown errors become answers and how parameters are
 * converted. Requests are either encrypted by the kit or built by hand from validFields and
 * envelopeText, so that one part at a time can be spoiled. The server t is shared, and its clock
 * stays advanced once a test has moved it. Tests that need routes, a log or a socket of their own
 * create a second server and close it in finally.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aesEncrypt, openData, sha1Hex, signature } from '@velunia/protocol'
import { cbc } from '@noble/ciphers/aes.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { transaction, type Db } from '../src/db/index.ts'
import { Flag, Text, TextOrNumber, Trimmed, Unchecked } from '@velunia/protocol/params'
import { MSG_BAD_PARAMS, MSG_EXPIRED, MSG_FAILED, MSG_INVALID, MSG_NO_ROUTE } from '../src/plugins/api.ts'
import { deleteAddress } from '../src/account/addresses.ts'
import { Refusal } from '../src/refusal.ts'
import { Type } from '@sinclair/typebox'
import { endSession } from '../src/sessions.ts'
import { ok, type Context, type Session } from '../src/types.ts'
import { APP_VERSION, createTestServer, nonce, type TestServer } from './kit/index.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

const route = 'AppVersion/GetVersion'
const good = { RunTime: 'android_user' }

/** The encrypted text of a request built by hand, valid unless a case spoils a part of it. */
function envelopeText(fields: Record<string, unknown>): string {
  // Fields given by the caller win over those of good, since they are spread last.
  return JSON.stringify({ ...good, ...fields })
}
/**
 * The defaults are evaluated on each call, so every use gets a new nonce and the test clock's
 * current time. The signature covers the credential, the nonce and the time; a case that changes
 * one of them afterwards must sign again or be refused.
 */
function validFields(at = t.clock.now(), nonceStr = nonce()) {
  return { PrivateKey: '', NonceStr: nonceStr, TimeStamp: at, Signature: signature('', t.keys.PublicKey, nonceStr, at), UUID: 'U', OpenID: '', StoreID: '' }
}
/**
 * Keeps the server's IV and the cipher's normal padding, so the key is all that differs from a
 * good ciphertext.
 */
function withKey(text: string, key: string): string {
  return bytesToHex(cbc(new TextEncoder().encode(key), new TextEncoder().encode(t.keys.IV)).encrypt(new TextEncoder().encode(text)))
}
/** A ciphertext whose last block decrypts to bytes whose padding is not PKCS#7. */
function brokenPadding(): string {
  // Two full blocks of 16 bytes. PKCS#7 reads the last byte as the padding length, which must be 1
  // to 16, so a final 0 cannot be valid. With padding left on, encrypt would append a correct
  // block and the case would test nothing.
  const plain = new Uint8Array(32).fill(0x41)
  plain[31] = 0x00
  const cipher = cbc(new TextEncoder().encode(t.keys.PublicKey), new TextEncoder().encode(t.keys.IV), { disablePadding: true })
  return bytesToHex(cipher.encrypt(plain))
}

describe('the envelope', () => {
  it.each(['GET', 'POST'] as const)('answers a good %s envelope with an encrypted payload and its sha1', async (method) => {
    const r = await t.call(route, good, { method })
    expect(r.statusCode).toBe(200)
    expect(r.status).toBe(1)
    expect(r.data).toMatchObject({ VersionNum: APP_VERSION })
    expect(r.raw.data).toMatch(/^[0-9a-f]+$/)
    // The hash is taken over the decrypted payload's JSON text, so this also holds the key order:
    // the same data serialised in another order would give a different sha1.
    expect(r.sha1).toBe(sha1Hex(JSON.stringify(r.data)))
  })

  // The payloads are functions because this table is built while tests are collected, before
  // beforeAll has set t. Calling them late also gives each request its own nonce and time, so a
  // refusal cannot come from a replay. In the second case slice(0, -2) drops two hex digits, which
  // is one byte, and leaves the last block short.
  const bad: [string, () => string][] = [
    ['not hexadecimal', () => 'zz' + aesEncrypt(envelopeText(validFields()), t.keys).slice(2)],
    ['not whole blocks', () => aesEncrypt(envelopeText(validFields()), t.keys).slice(0, -2)],
    ['another key', () => withKey(envelopeText(validFields()), 'F'.repeat(32))],
    ['broken padding', brokenPadding],
    ['not JSON', () => aesEncrypt('{"RunTime": android_user', t.keys)],
    ['a JSON array', () => aesEncrypt('[1,2]', t.keys)],
    ['not UTF-8', () => bytesToHex(cbc(new TextEncoder().encode(t.keys.PublicKey), new TextEncoder().encode(t.keys.IV)).encrypt(new Uint8Array([0xff, 0xfe, 0x7b])))],
    ['a bad signature', () => aesEncrypt(envelopeText({ ...validFields(), Signature: 'A'.repeat(40) }), t.keys)],
    ['a signature over another credential', () => {
      const f = validFields()
      // The signature is well formed and matches the nonce and time, but it was made for Y while
      // the envelope carries X. A check of its shape alone would let this through.
      return aesEncrypt(envelopeText({ ...f, PrivateKey: 'X', Signature: signature('Y', t.keys.PublicKey, f.NonceStr, f.TimeStamp) }), t.keys)
    }],
    ['a TimeStamp 11 minutes old', () => aesEncrypt(envelopeText(validFields(t.clock.now() - 11 * 60_000)), t.keys)],
    ['a TimeStamp 11 minutes ahead', () => aesEncrypt(envelopeText(validFields(t.clock.now() + 11 * 60_000)), t.keys)],
    ['a TimeStamp as text', () => {
      const f = validFields()
      // The signature is made over the number, and then just the JSON type of TimeStamp changes.
      return aesEncrypt(envelopeText({ ...f, TimeStamp: String(f.TimeStamp) }), t.keys)
    }],
    ['no data at all', () => ''],
  ]

  it.each(bad)('refuses %s with status 0 and the one message, then answers the next good request', async (_name, make) => {
    for (const method of ['GET', 'POST'] as const) {
      // make() runs inside the loop, so GET and POST each get a newly built payload.
      const r = await t.send(route, {}, { rawData: make(), method })
      expect(r.statusCode).toBe(200)
      expect(r.status).toBe(0)
      // One message for all the cases: the caller learns that the envelope was refused, not which
      // check refused it.
      expect(r.msg).toBe(MSG_INVALID)
      expect(r.data).toBeNull()
      expect(r.sha1).toBeTruthy()
      expect((await t.call(route, good)).status).toBe(1)
    }
  })

  it('refuses a replayed nonce inside the window', async () => {
    const first = aesEncrypt(envelopeText(validFields()), t.keys)
    expect((await t.send(route, {}, { rawData: first })).status).toBe(1)
    // Nine minutes keeps the first TimeStamp inside the ten-minute window, so its age alone would
    // not refuse it and the remembered nonce has to. The repeat goes by POST to show that changing
    // the method does not help.
    t.clock.advance(9 * 60_000)
    const again = await t.send(route, {}, { rawData: first, method: 'POST' })
    expect([again.status, again.msg]).toEqual([0, MSG_INVALID])
    // The same nonce with a fresh time and signature is still a replay.
    const n = (JSON.parse(openDataText(first)) as { NonceStr: string }).NonceStr
    const fresh = await t.call(route, good, { envelope: { NonceStr: n } })
    expect(fresh.status).toBe(0)
    expect((await t.call(route, good)).status).toBe(1)
  })

  it('accepts a TimeStamp just inside the window either way, and upper-case hex', async () => {
    // One second short of ten minutes on either side: offsets of -599000 and +599000 ms. Together
    // with the refused 11-minute cases this brackets the limit.
    for (const at of [t.clock.now() - 10 * 60_000 + 1000, t.clock.now() + 10 * 60_000 - 1000]) {
      expect((await t.call(route, good, { now: at })).status).toBe(1)
    }
    const upper = aesEncrypt(envelopeText(validFields()), t.keys).toUpperCase()
    expect((await t.send(route, {}, { rawData: upper })).status).toBe(1)
  })

  it('refuses a body over 256 KiB unread, and still answers', async () => {
    // 300 KiB is 307200 characters after "data=", against a limit of 262144 bytes. The body is
    // refused for its size before its content could matter.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/${route}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'data=' + 'a'.repeat(300 * 1024),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 0, msg: MSG_INVALID })
    expect((await t.call(route, good, { method: 'POST' })).status).toBe(1)
  })

  it('over a real connection, refuses an oversize body and an oversize query with status 0 at HTTP 200', async () => {
    // inject hands requests to the app without a socket, so limits of Node's HTTP parser show up
    // only on a listening server. The 20 KiB query is over Node's default 16 KiB for a request's
    // head. Port 0 lets the system pick a free port.
    const s = await createTestServer({ seed: false })
    try {
      const base = await s.app.listen({ host: '127.0.0.1', port: 0 })
      const url = `${base}/api/${route}`
      const post = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'data=' + 'a'.repeat(300 * 1024) })
      const get = await fetch(`${url}?data=${'a'.repeat(20 * 1024)}`)
      for (const res of [post, get]) {
        expect(res.status).toBe(200)
        expect(await res.json()).toMatchObject({ status: 0, msg: MSG_INVALID })
      }
    } finally {
      await s.close()
    }
  })

  it.each([
    ['a JSON body', 'application/json', '{"data":"00"}'],
    ['an unknown content type', 'application/xml', '<data/>'],
    ['a broken form body', 'application/x-www-form-urlencoded', '%%%'],
  ])('answers %s with status 0 at HTTP 200', async (_name, type, payload) => {
    const res = await t.app.inject({ method: 'POST', url: `/api/${route}`, headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 0 })
  })

  // constructor and __proto__ are names that plain objects inherit, so a route lookup that does
  // not ask for own properties would find something under them.
  it.each(['Nope/GetVersion', 'AppVersion/Nope', 'AppVersion/constructor', 'Agreements/__proto__', 'AppVersion/GetVersion/extra'])(
    'answers the unknown route %s with status 0 "接口不存在"',
    async (r) => {
      const res = await t.send(r, good)
      expect([res.statusCode, res.status, res.msg]).toEqual([200, 0, MSG_NO_ROUTE])
    },
  )

  it.each([
    ['an area over 100 characters', `/api/${'A'.repeat(101)}/GetVersion`],
    ['an action over 100 characters', `/api/AppVersion/${'B'.repeat(101)}`],
    ['a broken %-escape', '/api/AppVersion/Get%E0%A4%A'],
    ['a picture name over 100 characters', `/UploadFiles/Images/${'c'.repeat(101)}.png`],
  ])('answers a path with %s as an unknown address, with the security headers and without echoing it', async (_name, path) => {
    const res = await t.app.inject({ method: 'GET', url: `${path}?data=00` })
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.body).not.toContain(path.split('/').at(-1)!.slice(0, 20))
    // Under /api/ even an unroutable path keeps the JSON form at HTTP 200, because clients read
    // the status from the body. Elsewhere a plain 404 is the answer.
    if (path.startsWith('/api/')) {
      const body = res.json<{ status: number; msg: string }>()
      expect([res.statusCode, body.status, body.msg]).toEqual([200, 0, MSG_NO_ROUTE])
    } else expect([res.statusCode, res.body]).toEqual([404, 'Not Found'])
  })

  it('answers a schema failure with status 0 and a clear message', async () => {
    const r = await t.send(route, { RunTime: 12 })
    expect(r.status).toBe(0)
    expect(r.msg).not.toBe('')
    // The envelope itself was good here, so the message must differ from the one for a refused
    // envelope.
    expect(r.msg).not.toBe(MSG_INVALID)
  })
})

describe('sessions', () => {
  it('answers -1 on a route that needs a login with an unknown or ended credential, and runs it with a good one', async () => {
    // Collects the session of each handler run. Its length at the end shows whether a refused call
    // got as far as the handler.
    const seen: unknown[] = []
    const s = await createTestServer({
      seed: false,
      routes: { 'Me/Who': { auth: true, handler: (ctx: Context<unknown, Session>) => (seen.push(ctx.session), ok(ctx.session.mobile)) } },
      schemas: { 'Me/Who': Type.Object({}) },
    })
    try {
      const pk = await s.login('13900000002')
      // The user comes from PrivateKey alone, whatever StoreID and OpenID say.
      const r = await s.send('Me/Who', {}, { pk, envelope: { StoreID: 'someone-else', OpenID: 'x' } })
      expect([r.status, r.data]).toEqual([1, '13900000002'])
      for (const other of ['', '0'.repeat(64)]) {
        expect(await s.send('Me/Who', {}, { pk: other, method: 'POST' })).toMatchObject({ status: -1, msg: MSG_EXPIRED, data: null })
      }
      // This credential worked a moment ago, so the -1 that follows can come only from the session
      // having been ended.
      await endSession(s.db, pk, s.clock.now())
      expect(await s.send('Me/Who', {}, { pk })).toMatchObject({ status: -1, msg: MSG_EXPIRED })
      // Of all the calls above, one reached the handler; the others were turned away before it.
      expect(seen).toHaveLength(1)
    } finally {
      await s.close()
    }
  })

  it('keeps only the hash of a credential', async () => {
    const pk = await t.login('13900000003')
    const rows = await t.db.selectFrom('sessions').selectAll().execute()
    // Without this check an empty table would pass the next one, which looks for the credential in
    // every column of every row.
    expect(rows.length).toBeGreaterThan(0)
    expect(JSON.stringify(rows)).not.toContain(pk)
  })
})

describe('a handler that throws', () => {
  // A data function deep below the route refuses inside its transaction: the answer is the
  // user's message, and what the transaction wrote is gone.
  async function refusingDeep(db: Db): Promise<void> {
    await transaction(db, async (tx) => {
      // Written before the refusal on purpose: the transaction needs something to undo.
      await tx.insertInto('agreements').values({ Types: 'half', Des: 'written' }).execute()
      // No address has this id, so the call throws its Refusal from inside the transaction, which
      // rolls back and passes the error on to the route.
      await deleteAddress(tx, 1, 'no-such-address')
    })
  }

  it('answers a Refusal with status 0 and its message and data, anything else with the generic failure, logged', async () => {
    const lines: string[] = []
    const s = await createTestServer({
      seed: false,
      logStream: { write: (line) => void lines.push(line) },
      routes: {
        'X/Deep': { auth: false, handler: async (ctx: Context) => (await refusingDeep(ctx.db), ok(null)) },
        'X/WithData': { auth: false, handler: () => { throw new Refusal('购物车空空如也', []) } },
        'X/Boom': { auth: false, handler: () => { throw new Error('no such table: secret') } },
        'X/Fine': { auth: false, handler: () => ok([1], 'ok') },
      },
      schemas: { 'X/Deep': Type.Object({}), 'X/WithData': Type.Object({}), 'X/Boom': Type.Object({}), 'X/Fine': Type.Object({}) },
    })
    try {
      expect(await s.send('X/Deep', {})).toMatchObject({ statusCode: 200, status: 0, msg: '收货地址不存在', data: null })
      // Reads the table after the answer has come back. A row here would mean the refusal was
      // reported while the insert stayed.
      expect(await s.db.selectFrom('agreements').select('Types').where('Types', '=', 'half').execute()).toEqual([])
      expect(await s.send('X/WithData', {})).toMatchObject({ status: 0, msg: '购物车空空如也', data: [] })
      // Has to stand before the X/Boom call, which does log this text. At this point two refusals
      // have been answered, and neither counts as a failed handler.
      expect(lines.join('')).not.toContain('handler failed')

      const boom = await s.send('X/Boom', {}, { method: 'POST' })
      expect([boom.statusCode, boom.status, boom.msg]).toEqual([200, 0, MSG_FAILED])
      // The error's own text may name tables or other internals. It belongs in the log, as checked
      // below, and must not appear anywhere in the raw answer.
      expect(JSON.stringify(boom.raw)).not.toContain('secret')
      const logged = lines.filter((l) => l.includes('handler failed'))
      expect(logged).toHaveLength(1)
      expect(logged[0]).toContain('X/Boom')
      expect(logged[0]).toContain('no such table: secret')
      // A request after the crash shows that the server goes on answering.
      expect(await s.send('X/Fine', {}, { method: 'POST' })).toMatchObject({ status: 1, msg: 'ok', data: [1] })
    } finally {
      await s.close()
    }
  })
})

describe('the parameters a handler reads', () => {
  it('are the ones its schema read: texts trimmed, numbers as texts, flags as numbers, the rest as sent', async () => {
    const seen: unknown[] = []
    const schema = Type.Object({
      Name: Trimmed(10),
      Code: TextOrNumber(10),
      Lock: Flag(),
      Kind: Type.Optional(Text(10)),
      List: Type.Optional(Unchecked<string[]>()),
    })
    const s = await createTestServer({
      seed: false,
      routes: { 'X/Echo': { auth: false, handler: (ctx: Context) => (seen.push(ctx.params), ok(null)) } },
      schemas: { 'X/Echo': schema },
    })
    try {
      // List is typed as string[] but sent as the broken text "[1". Unchecked sets the type for
      // the compiler and lets the value through as it came, so a handler must still parse it and
      // expect rubbish.
      expect((await s.send('X/Echo', { Name: '  玫瑰 ', Code: 123456, Lock: '1', Kind: ' a ', List: '[1' })).status).toBe(1)
      expect((await s.send('X/Echo', { Name: '', Code: ' 0042 ', Lock: 0 })).status).toBe(1)
      // Name loses its spaces, the number 123456 becomes text and the text "1" becomes the number
      // 1, while Kind keeps its spaces because Text does not trim.
      expect(seen[0]).toMatchObject({ Name: '玫瑰', Code: '123456', Lock: 1, Kind: ' a ', List: '[1' })
      // Code stays a text when sent as one, so the leading zeros of 0042 survive.
      expect(seen[1]).toMatchObject({ Name: '', Code: '0042', Lock: 0 })
      // Each entry spoils one thing: a number as Name, a fraction as Code, a flag other than 0 or
      // 1, a missing Name, 11 characters where 10 are allowed, and a NUL character in each of the
      // three kinds of text.
      for (const bad of [{ Name: 1, Code: 'x', Lock: 1 }, { Name: 'x', Code: 1.5, Lock: 1 }, { Name: 'x', Code: 'x', Lock: 2 }, { Code: 'x', Lock: 1 }, { Name: 'x'.repeat(11), Code: 'x', Lock: 1 }, { Name: 'a\u0000b', Code: 'x', Lock: 1 }, { Name: 'x', Code: '\u0000', Lock: 1 }, { Name: 'x', Code: 'x', Lock: 1, Kind: '\u0000' }]) {
        expect(await s.send('X/Echo', bad)).toMatchObject({ status: 0, msg: MSG_BAD_PARAMS })
      }
      // Still the two good calls: parameters that fail the schema do not reach the handler.
      expect(seen).toHaveLength(2)
    } finally {
      await s.close()
    }
  })

  it('refuses to start when a route has no parameter schema', async () => {
    // The schema is checked while the server is being created, so a forgotten one stops the start
    // instead of surfacing with the first request. There is no server to close afterwards.
    await expect(createTestServer({ seed: false, routes: { 'X/Bare': { auth: false, handler: () => ok(null) } }, schemas: {} })).rejects.toThrow(
      'the route X/Bare has no parameter schema',
    )
  })

  it.each([
    ['as a number', 13800000021],
    ['with white space around it', ' 13800000022 '],
  ])('sends a login code to a mobile number sent %s', async (_name, MobileNum) => {
    const r = await t.call('User/GetVerCode', { MobileNum })
    expect([r.status, r.msg]).toEqual([1, '验证码已发送'])
  })
})

/**
 * Decrypts with the server's keys and turns the result back into text, which the caller parses to
 * get at the nonce.
 */
function openDataText(hex: string): string {
  return JSON.stringify(openData(hex, t.keys))
}
