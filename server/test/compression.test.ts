/*
 * Checks how the server chooses a content encoding for its answers. Requests are sealed by hand
 * and injected, which gives control of the Accept-Encoding header and access to the raw bytes. A
 * compressed answer must open to the same data as a plain one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { openData, sealRequest, signature, type ResponseEnvelope } from '@velunia/protocol'
import { createTestServer, nonce, type TestServer } from './kit/index.ts'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

/**
 * Each call takes a new nonce, because the server refuses one it has already seen and the tests
 * send the same list repeatedly. Leaving out acceptEncoding sends no such header at all.
 */
async function get(route: string, params: Record<string, unknown>, acceptEncoding?: string) {
  const NonceStr = nonce()
  const TimeStamp = t.clock.now()
  const data = sealRequest(params, { PrivateKey: '', NonceStr, TimeStamp, Signature: signature('', t.keys.PublicKey, NonceStr, TimeStamp), UUID: 'U', OpenID: '', StoreID: '' }, t.keys)
  return t.app.inject({ method: 'GET', url: `/api/${route}`, query: { data }, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })
}

const list = { SearchKey: '', OrderbyValue: 'all', PriceOrderBy: 0, PageIndex: 1, PageSize: 20 }

describe('compressed answers', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a large list in %s when the client takes it, and it opens to the same products', async (encoding, inflate) => {
    const plain = await get('Product/GetSearchProductList', list)
    const packed = await get('Product/GetSearchProductList', list, `${encoding}, deflate`)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toMatch(/accept-encoding/i)
    // The data is hexadecimal, four bits of content in each eight-bit character, so even
    // ciphertext can shrink to about half. The factor 1.5 leaves room for overhead.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 1.5)
    const answer = JSON.parse(inflate(packed.rawPayload).toString('utf8')) as ResponseEnvelope
    expect(openData(answer.data, t.keys)).toEqual(openData(plain.json<ResponseEnvelope>().data, t.keys))
    // The total counts the whole catalogue, not the 20 products on this page.
    expect(answer.totalCount).toBe(120)
  })

  // A weight of q=0 rules an encoding out, and otherwise the higher weight wins: gzip at 0.5 beats
  // br at 0.1. With equal weights br is chosen although gzip is named first. Undefined means the
  // answer goes out uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
  ])('answers Accept-Encoding %j in %s', async (accept, encoding) => {
    const res = await get('Product/GetSearchProductList', list, accept)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Vary is expected on uncompressed answers too, since a shared cache could otherwise hand one
    // client's encoding to another.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
  })

  // The client accepts both encodings here, so it is the size of the answer that keeps it
  // uncompressed.
  it('leaves a small answer as it is', async () => {
    const small = await get('AppVersion/GetVersion', { RunTime: 'android_user' }, 'gzip, br')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json<ResponseEnvelope>().status).toBe(1)
  })
})
