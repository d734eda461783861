/*
 * Exercises a test server from the outside: the information routes of the API, the picture folder
 * and the pages of a built client. API answers mostly come through `call` or `send`, which seal
 * the request and decrypt the payload; pictures and pages use `app.inject` directly, because there
 * the HTTP status, headers and raw body are what counts. Only the first group runs once per
 * database engine. Each group shares one server from `beforeAll`, so a case must not leave it
 * changed for the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seededArticleIds, PACKING_PICTURE } from '../src/seed/foundation.ts'
import { MSG_NO_ROUTE } from '../src/plugins/api.ts'
import { APP_VERSION, createTestServer, forEachEngine, type TestServer } from './kit/index.ts'

const TYPES = ['user', 'privacy', 'service', 'logistics', 'help', 'aboutCustomerService', 'afterSalesClaim', 'aboutUs', 'FreightExplain', 'PackingFeeExplain', 'purchasenotes']

forEachEngine('the information pages', (engine) => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer({ engine, seed: ['foundation'] })
  })
  afterAll(() => t.close())

  describe('Agreements/GetAgreementsInfo', () => {
    it.each(TYPES)('answers a text for %s', async (Types) => {
      const r = await t.call('Agreements/GetAgreementsInfo', { Types })
      expect(r.status).toBe(1)
      expect(r.data.Types).toBe(Types)
      // `s` lets `.` cross line breaks, so several paragraphs pass, while `^` and `$` still pin
      // the start and end of the whole text.
      expect(r.data.Des).toMatch(/^<h3>.+<\/p>$/s)
    })

    it('holds a picture under /UploadFiles/Images that the server serves', async () => {
      const r = await t.call('Agreements/GetAgreementsInfo', { Types: 'purchasenotes' })
      // Without a match `?.` yields undefined, so the next line fails with a readable difference
      // instead of a TypeError.
      const src = /<img src="(\/UploadFiles\/Images\/[^"]+)"/.exec(r.data.Des)?.[1]
      expect(src).toBe(`/UploadFiles/Images/${PACKING_PICTURE}`)
      const res = await t.app.inject({ url: src! })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      // A PNG starts with the byte 0x89 and then the letters PNG, so bytes 1 to 3 show that the
      // body is an image and not merely labelled as one.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    })

    it.each([['an unknown type', { Types: 'nope' }], ['no type', {}]])('refuses %s with status 0 and a message', async (_n, params) => {
      const r = await t.send('Agreements/GetAgreementsInfo', params)
      expect(r.status).toBe(0)
      expect(r.msg).not.toBe('')
      expect(r.data).toBeNull()
    })
  })

  describe('Ads/GetAdDetailByMobile', () => {
    it('answers a seeded article with its title, date and body', async () => {
      const r = await t.call('Ads/GetAdDetailByMobile', { AID: seededArticleIds[0] })
      expect(r.status).toBe(1)
      expect(r.data).toEqual({ AID: seededArticleIds[0], Titles: expect.any(String), UpdateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d/), Des: expect.stringContaining('<p>') })
    })

    it('refuses an unknown AID', async () => {
      expect(await t.call('Ads/GetAdDetailByMobile', { AID: 'nope' })).toMatchObject({ status: 0, data: null, msg: expect.stringMatching(/.+/) })
    })
  })

  describe('AppVersion/GetVersion', () => {
    // The merchant edition has no store link: its download opens the app's own address.
    it.each([
      ['android_user', /^https:\/\//],
      ['ios_user', /^https:\/\//],
      ['android_store', /^$/],
      ['ios_store', /^$/],
    ])('answers the version record of %s', async (RunTime, link) => {
      const r = await t.call('AppVersion/GetVersion', { RunTime })
      expect(r.status).toBe(1)
      expect(r.data).toEqual({ VersionNum: APP_VERSION, VersionDes: expect.stringMatching(/.+/), IfMustUpdate: 0, FilePath: expect.stringMatching(link) })
    })

    it('refuses an unknown RunTime', async () => {
      expect(await t.call('AppVersion/GetVersion', { RunTime: 'windows_user' })).toMatchObject({ status: 0, data: null })
    })
  })
})

describe('pictures under /UploadFiles/Images', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer({ seed: ['foundation'] })
  })
  afterAll(() => t.close())

  // An encoded slash (%2F) does not separate path segments, so those dots survive URL parsing and
  // arrive inside one file name; the last case has plain `..`.
  it.each([
    '/UploadFiles/Images/..%2F..%2Fvelunia.db',
    '/UploadFiles/Images/%2e%2e%2fsecret.png',
    '/UploadFiles/Images/.hidden.png',
    '/UploadFiles/Images/missing.png',
    '/UploadFiles/Images/page.html',
    '/UploadFiles/Images/drawing.svg',
    '/UploadFiles/../velunia.db',
  ])('answers 404 for %s', async (url) => {
    // A real file has to lie there: without it, a path that did climb to the data directory would
    // also answer 404, merely for want of a file.
    writeFileSync(join(t.settings.dataDir, 'velunia.db'), 'not for the web')
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('not for the web')
  })
})

describe('the built client', () => {
  let dir: string
  let s: TestServer
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velunia-client-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="zh-CN"><title>Velunia</title></html>')
    s = await createTestServer({ seed: false, clientDir: dir })
  })
  // The server goes first because it serves from `dir`; `close` does not know this directory, so
  // it is removed here.
  afterAll(async () => {
    await s.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // `dir` holds nothing but index.html, so a 200 for the /pages paths means that the page stands
  // in for paths with no file.
  it.each(['/', '/pages/user/About', '/pages/ad/Agree?Types=user'])('serves the client at %s with a CSP whose script-src is self', async (url) => {
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>Velunia</title>')
    const csp = String(res.headers['content-security-policy'])
    // The directive must end right after 'self': a further source, as in `script-src 'self'
    // 'unsafe-inline'`, fails the match.
    expect(csp).toMatch(/(^|; )script-src 'self'(;|$)/)
    expect(csp).toContain("style-src 'self' 'unsafe-inline'")
    expect(csp).toContain("img-src 'self' data: blob:")
  })

  it.each(['/assets/missing.js', '/favicon.ico'])('answers 404, not the page, for the missing file %s', async (url) => {
    expect((await s.app.inject({ url })).statusCode).toBe(404)
  })

  // Refusals by the API keep HTTP 200 and carry their failure in `status`. The last path extends a
  // real route, which must not match by its prefix.
  it.each(['/api/', '/api/Nope', '/api/AppVersion/GetVersion/extra'])('leaves %s to the API, which has no such route', async (url) => {
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: 0, msg: MSG_NO_ROUTE })
  })
})
