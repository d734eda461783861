/*
 * Checks that the test kit's fake server and feedback spy, and the DOM that rich text is drawn in,
 * behave as page tests expect. Requests are sealed with the kit's keys and go through
 * platform.http.request, which fakeServer takes over, and payloads are opened with the same keys
 * before comparison. The feedback test calls platform.feedback directly, and the last test mounts
 * RichText without a page.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { openData, sealRequest, type EnvelopeValues } from '@velunia/protocol/envelope'
import { deferred, fakeServer, flush, httpAnswer, keys, spyFeedback, transportFailure } from './kit'
import { platform } from '../src/platform'
import { RichText } from '../src/components/rich-text'

const envelope: EnvelopeValues = { PrivateKey: 'K', NonceStr: 'n', TimeStamp: 1, Signature: 'S', UUID: 'U', OpenID: '', StoreID: '' }

/**
 * Call fakeServer first, or the request goes to whatever transport is installed. The envelope is
 * spread into a new object so that sealing cannot alter the shared constant.
 */
function get(route: string, params: Record<string, unknown>) {
  return platform.http.request({ url: `/api/${route}`, method: 'GET', query: { data: sealRequest(params, { ...envelope }, keys) } })
}

describe('fakeServer', () => {
  it('decrypts what was sent and answers as the server does', async () => {
    const server = fakeServer({ 'Ads/GetAdDetailByMobile': (p) => ({ status: 1, msg: 'ok', data: { AID: p.AID, Titles: '花' }, pageIndex: 1, totalPages: 2, totalCount: 11 }) })
    const res = await get('Ads/GetAdDetailByMobile', { AID: '9' })
    // The decrypted params hold the caller's AID beside the envelope's own PrivateKey.
    expect(server.last('Ads/GetAdDetailByMobile')).toMatchObject({ method: 'GET', params: { AID: '9', PrivateKey: 'K' } })
    const body = res.data as Record<string, unknown>
    expect(openData(body.data as string, keys)).toEqual({ AID: '9', Titles: '花' })
    expect(body).toMatchObject({ status: 1, msg: 'ok', pageIndex: 1, totalPages: 2, totalCount: 11 })
    // The handler names no sha1, so the kit fills one in: 40 upper-case hex digits.
    expect(body.sha1).toMatch(/^[0-9A-F]{40}$/)
  })

  // A null or empty sha1 must survive as given, not be replaced by a computed one, so that pages
  // can be tested against both.
  it.each([
    ['a null sha1', { status: 1, sha1: null }, { sha1: null }],
    ['an empty sha1', { status: 1, sha1: '' }, { sha1: '' }],
    ['no payload', { status: 0, msg: '无' }, { status: 0, msg: '无' }],
  ])('passes %s through', async (_name, answer, expected) => {
    fakeServer({ 'AppVersion/GetVersion': () => answer })
    const body = (await get('AppVersion/GetVersion', {})).data as Record<string, unknown>
    expect(body).toMatchObject(expected)
    // No row has data, and the payload still decrypts, to null.
    expect(openData(body.data as string, keys)).toBeNull()
  })

  it('fails the transport, answers any HTTP status, holds an answer, and reports unhandled routes', async () => {
    const hold = deferred<{ status: number }>()
    const server = fakeServer({
      'Ads/GetAdDetailByMobile': () => transportFailure('request:fail timeout'),
      'AppVersion/GetVersion': () => httpAnswer(500, 'oops'),
      'Agreements/GetAgreementsInfo': () => hold.promise,
    })
    await expect(get('Ads/GetAdDetailByMobile', {})).rejects.toThrow('request:fail timeout')
    // An HTTP error status resolves with its body; only a transport failure rejects.
    expect(await get('AppVersion/GetVersion', {})).toEqual({ statusCode: 500, data: 'oops' })
    let answered = false
    // Not awaited yet, since it cannot settle before hold.resolve. The flush gives it every chance
    // to finish, so a false flag means the answer is really held.
    const slow = get('Agreements/GetAgreementsInfo', {}).then(() => (answered = true))
    await flush()
    expect(answered).toBe(false)
    hold.resolve({ status: 1 })
    await slow
    expect(answered).toBe(true)
    await get('Nobody/Home', {})
    expect(server.unhandled).toEqual(['Nobody/Home'])
  })
})

describe('spyFeedback', () => {
  it('answers dialogs as told and leaves the others open', async () => {
    // False and undefined differ: false answers the dialog with a refusal, undefined leaves it
    // open for answer() later.
    const feedback = spyFeedback({ modal: (o) => (o.content === 'auto' ? false : undefined) })
    expect(await platform.feedback.modal({ content: 'auto', showCancel: true })).toBe(false)
    const open = platform.feedback.modal({ content: 'ask' })
    // Answered dialogs stay in the list, so the open one is second and lastModal() finds it.
    expect(feedback.modals).toHaveLength(2)
    feedback.lastModal()!.answer(true)
    expect(await open).toBe(true)
    platform.feedback.showLoading('上传中')
    expect(feedback.loadingText).toBe('上传中')
    platform.feedback.hideLoading()
    expect(feedback.loadingText).toBeNull()
  })
})

describe('rich text in page tests', () => {
  it('is sanitized under the page tests’ DOM too', async () => {
    const wrapper = mount(RichText, { props: { nodes: '<p>甲<b onclick="x()">乙</b></p><img src="/a.jpg" onerror="x()">' } })
    // the sanitizer comes with the first fragment
    await flush()
    // The tag must survive without its onclick, so removing the whole element would fail here.
    expect(wrapper.html()).toContain('<b>乙</b>')
    expect(wrapper.find('p').exists()).toBe(true)
    expect(wrapper.html()).not.toContain('onclick')
    expect(wrapper.html()).not.toContain('onerror')
  })
})
