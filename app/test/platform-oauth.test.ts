/*
 * Checks the web build's login service and its consent sheet, each without a network. The service
 * is given a fake HTTP layer and a consent step that agrees at once, so what it sends and what it
 * resolves to can be compared exactly. The sheet is driven through the buttons it draws in the
 * document. In both, a failure arrives as a resolved result with `ok: false`, not as a rejected
 * promise.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { authoriseSheet, createOAuthService, OAUTH_CANCELED } from '../src/platform/oauth'
import SandboxAuthorise from '../src/platform/SandboxAuthorise.vue'
import type { HttpRequest, HttpResponse, HttpService } from '../src/platform/types'
import { flush, noSteps } from './kit'

/**
 * Searches the whole document, since the sheet is not mounted through a test wrapper here. A
 * missing button gives undefined, so the `!` at the call makes the test fail there.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)

/**
 * Records each request before answering it, so `sent` also holds requests whose answer rejects.
 */
function http(answer: (req: HttpRequest) => Promise<HttpResponse>): HttpService & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = []
  return { sent, request: (req) => (sent.push(req), answer(req)), uploadFile: () => Promise.reject(new Error('no upload')) }
}

describe('the WeChat authorisation of the web build', () => {
  it('asks the sandbox for a pair once the user consents, and reports its faults as the SDK would', async () => {
    const cases: [() => Promise<HttpResponse>, unknown][] = [
      [() => Promise.resolve({ statusCode: 200, data: { openid: 'oA', access_token: 'T' } }), { ok: true, openid: 'oA', access_token: 'T' }],
      [() => Promise.resolve({ statusCode: 403, data: { errcode: 403, errmsg: '微信授权沙箱未开启' } }), { ok: false, error: { errMsg: 'login:fail 微信授权沙箱未开启' } }],
      [() => Promise.resolve({ statusCode: 502, data: 'Bad Gateway' }), { ok: false, error: { errMsg: 'login:fail HTTP 502' } }],
      [() => Promise.reject(new Error('request:fail Failed to fetch')), { ok: false, error: { errMsg: 'login:fail request:fail Failed to fetch' } }],
    ]
    for (const [answer, result] of cases) {
      // A fresh fake per case keeps `sent` at one request, which the exact comparison below relies
      // on.
      const h = http(answer)
      const svc = createOAuthService(h, () => 'http://h', (authorize) => authorize())
      await expect(svc.login('weixin')).resolves.toEqual(result)
      expect(h.sent).toEqual([{ url: 'http://h/sandbox/wechat/authorize', method: 'POST', form: {} }])
    }
  })

  it('shows a sheet whose 确认授权 authorises and whose 取消 cancels', async () => {
    const sheet = authoriseSheet(noSteps, () => Promise.resolve({ default: SandboxAuthorise }))
    let asked = 0
    const granted = sheet(() => (asked++, Promise.resolve({ ok: true as const, openid: 'oB', access_token: 'U' })))
    await flushPromises()
    button('确认授权')!.click()
    await expect(granted).resolves.toEqual({ ok: true, openid: 'oB', access_token: 'U' })
    expect(asked).toBe(1)
    await flush(350)
    const cancelled = sheet(() => (asked++, Promise.resolve({ ok: true as const, openid: 'oC', access_token: 'V' })))
    await flushPromises()
    button('取消')!.click()
    await expect(cancelled).resolves.toEqual({ ok: false, error: { errMsg: OAUTH_CANCELED } })
    // Still 1: cancelling settles the login without calling the function that would ask for the
    // pair.
    expect(asked).toBe(1)
    await flush(350)
    // The sheet's own component fails to load here, and the loader's message comes back behind
    // `login:fail `.
    const offline = authoriseSheet(noSteps, () => Promise.reject(new Error('Failed to fetch dynamically imported module')))
    await expect(offline(() => Promise.resolve({ ok: true as const, openid: '', access_token: '' }))).resolves.toEqual({ ok: false, error: { errMsg: 'login:fail Failed to fetch dynamically imported module' } })
  })
})
