/*
 * Exercises the platform services (HTTP, storage, events, device, feedback and media), mostly
 * building each one inside its test with its create function. Where a test needs a fixed outcome,
 * a browser function such as fetch, open or confirm is replaced by a stub, while dialogs and file
 * inputs are looked up in the document itself. Stubbed globals, the clock, the OS name and the
 * document body outlive a test, so a single afterEach puts them back. Calls that wait for the user
 * return a pending promise: a test keeps it, plays the user's part, and awaits it last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttp } from '../src/platform/http'
import { createStorage } from '../src/platform/storage'
import { createEvents } from '../src/platform/events'
import { createDevice, setOSName } from '../src/platform/device'
import { createFeedback } from '../src/platform/feedback'
import { createMedia, registerPickedFile } from '../src/platform/media'
import { flush, noSteps } from './kit'
import { version } from '../package.json'

// Runs after a failed test too, so a fake clock or a replaced navigator does not reach the next
// one. The body is emptied because the tests find dialogs and file inputs with document-wide
// selectors, and a leftover element would match first.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  setOSName(null)
  document.body.innerHTML = ''
})

/**
 * Returns the mock that now stands as the global fetch, so a test can read the address from
 * `mock.calls[0][0]` and the init object from `mock.calls[0][1]`. It has to be called before the
 * request is made.
 */
function stubFetch(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const fetch = vi.fn(answer)
  vi.stubGlobal('fetch', fetch)
  return fetch
}

describe('http', () => {
  it('sends GET parameters as the query string and parses a JSON answer', async () => {
    const fetch = stubFetch(() => Promise.resolve(new Response('{"status":1,"msg":"好"}', { status: 200 })))
    const res = await createHttp().request({ url: '/api/A/B', method: 'GET', query: { data: 'ab&c=d' } })
    // The value `ab&c=d` contains both separators of a query string. Unescaped it would arrive as
    // two parameters, data=ab and c=d; with & as %26 and = as %3D it stays one.
    expect(fetch.mock.calls[0][0]).toBe('/api/A/B?data=ab%26c%3Dd')
    expect(fetch.mock.calls[0][1].method).toBe('GET')
    expect(res).toEqual({ statusCode: 200, data: { status: 1, msg: '好' } })
  })

  it('sends POST parameters as a form body and keeps a text answer as text, whatever the HTTP status', async () => {
    // The body is not JSON and the status is 500, yet the request resolves: a caller has to look
    // at statusCode itself, since only a missing response makes the promise reject.
    const fetch = stubFetch(() => Promise.resolve(new Response('Server Error', { status: 500 })))
    const res = await createHttp().request({ url: '/api/A/B', method: 'POST', form: { data: '9f 0a' } })
    const init = fetch.mock.calls[0][1]
    expect(init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    // Form encoding writes the space in `9f 0a` as a plus sign.
    expect(init.body).toBe('data=9f+0a')
    expect(res).toEqual({ statusCode: 500, data: 'Server Error' })
  })

  it('gives up after the time-out with "request:fail timeout"', async () => {
    vi.useFakeTimers()
    // Never settles by itself and rejects only when the signal passed in the init aborts, as a
    // real fetch does. A request sent without a signal would fail here at once with another
    // message.
    stubFetch((_url, init) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    const pending = createHttp().request({ url: '/api/A', method: 'GET' })
    // The catch is attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler by then it would be reported as unhandled.
    const outcome = pending.catch((e: Error) => e.message)
    // The two steps add up to 60000 ms, by which time the request must have given up. The async
    // variant also lets promise callbacks run, which the abort needs to travel back to the caller.
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('request:fail timeout')
  })

  it('rejects with the failure text when there is no connection', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(createHttp().request({ url: '/api/A', method: 'GET' })).rejects.toThrow('request:fail Failed to fetch')
  })

  it('uploads the picked file under the part name given, beside the form fields', async () => {
    const fetch = stubFetch(() => Promise.resolve(new Response('{"result":"success","id":"a.jpg"}')))
    // The returned path is all that uploadFile receives; it gets the bytes and the file name
    // `rose.jpg` back through it, so registering has to come first.
    const path = registerPickedFile(new Blob(['JPEGDATA'], { type: 'image/jpeg' }), 'rose.jpg')
    // The path is used twice, as the file to read and as the name of its form part, which is why
    // the part is read back below with `body.get(path)`.
    const res = await createHttp().uploadFile({ url: '/WebUploader.ashx', filePath: path, name: path, formData: { FileIndex: '0', fileType: 'Images' } })
    const body = fetch.mock.calls[0][1].body as FormData
    expect(body.get('FileIndex')).toBe('0')
    expect(body.get('fileType')).toBe('Images')
    const file = body.get(path) as File
    expect(file.name).toBe('rose.jpg')
    expect(await file.text()).toBe('JPEGDATA')
    // Unlike request, uploadFile leaves a JSON answer as the text that was sent.
    expect(res).toEqual({ statusCode: 200, data: '{"result":"success","id":"a.jpg"}' })
  })
})

describe('storage', () => {
  it('reads a missing key as the empty text and survives a storage that refuses writes', () => {
    // Reads find nothing and writes throw, as in a browser whose quota is used up. Since getItem
    // answers null even after a write, the '1' read back below can only come from a copy the
    // storage service keeps itself.
    const refusing = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError') }, removeItem: () => {} } as unknown as Storage
    const storage = createStorage(refusing)
    expect(storage.getItem('_IfLogin_X')).toBe('')
    storage.setItem('_IfLogin_X', '1')
    expect(storage.getItem('_IfLogin_X')).toBe('1')
    storage.removeItem('_IfLogin_X')
    expect(storage.getItem('_IfLogin_X')).toBe('')
  })
})

describe('events', () => {
  it('passes one text argument, keeps going past a failing handler and stops after off', () => {
    const errors: string[] = []
    const events = createEvents((name) => errors.push(name))
    const got: string[] = []
    const handler = (arg: string) => got.push(arg)
    // Registered before the recording handler, which therefore gets its turn only if emit catches
    // this error and carries on.
    events.on('login', () => {
      throw new Error('x')
    })
    events.on('login', handler)
    events.emit('login')
    // Takes the same function object that was given to `on`. The throwing handler stays
    // registered, so the second emit adds another 'login' to `errors` but nothing to `got`.
    events.off('login', handler)
    events.emit('login', 'again')
    // An emit without an argument reaches the handler as the empty text, not as undefined.
    expect(got).toEqual([''])
    expect(errors).toEqual(['login', 'login'])
  })
})

describe('device', () => {
  it.each([
    ['https://example.com/app.apk', true],
    ['http://example.com/x', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
  ])('opens %s outside the app: %s', (url, opened) => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    const log = vi.fn()
    // The scheme decides: http and https addresses are opened, while javascript: and data: ones
    // are only logged.
    createDevice(log).openURL(url)
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0)
    expect(log).toHaveBeenCalledTimes(opened ? 0 : 1)
  })

  it.each([
    ['without the Web Share API', undefined, undefined, 'unavailable'],
    ['when the link cannot be shared', () => Promise.resolve(), () => false, 'unavailable'],
    ['once the sheet shared it', () => Promise.resolve(), undefined, 'shared'],
    ['when the user closed the sheet', () => Promise.reject(new DOMException('closed', 'AbortError')), undefined, 'dismissed'],
    ['when the browser does not allow it here', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), undefined, 'unavailable'],
  ])('shares a link %s: %s', async (_, share, canShare, result) => {
    // Both keys are written even when undefined, so they hide whatever the environment offers. The
    // third row has no canShare and still shares: its absence does not count as a refusal.
    vi.stubGlobal('navigator', { ...navigator, share, canShare })
    const content = { title: '卡罗拉', text: '卡罗拉｜Velunia', url: 'https://velunia.test/pages/product/ProductDetail?PROID=P1' }
    // A closed sheet or a refused call does not reject here. AbortError turns into 'dismissed' and
    // NotAllowedError into 'unavailable', the same answer as having no share function at all.
    expect(await createDevice().share(content)).toBe(result)
  })

  it('reports the build version and the web OS, unless a test sets another', () => {
    const device = createDevice()
    expect(device.getVersionName()).toBe(version)
    expect(device.getOSName()).toBe('web')
    // The device was made before this call and still reports the new name, so the name is looked
    // up on each call and not fixed at creation.
    setOSName('ios')
    expect(device.getOSName()).toBe('ios')
  })
})

describe('feedback', () => {
  it('shows the modal with the default title and buttons, and answers with the button pressed', async () => {
    const feedback = createFeedback(noSteps)
    // Stays pending until a button is pressed; awaiting it here would hang the test.
    const answer = feedback.modal({ content: '登录已过期', showCancel: true })
    await flush()
    const dialog = document.querySelector('.van-dialog')!
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('温馨提示')
    expect(dialog.querySelector('.van-dialog__message')!.textContent).toBe('登录已过期')
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['取消', '确定'])
    ;(dialog.querySelector('.van-dialog__cancel') as HTMLElement).click()
    expect(await answer).toBe(false)
  })

  it('shows a plain notice at the bottom and a loading overlay that blocks touches until hidden', async () => {
    const feedback = createFeedback(noSteps)
    feedback.toast('已复制')
    feedback.showLoading('上传中')
    await flush()
    // Both toasts are on the page at once, as the loading overlay does not replace the notice, so
    // each is told apart by its text.
    const toasts = [...document.querySelectorAll('.van-toast')] as HTMLElement[]
    const notice = toasts.find((t) => t.textContent?.includes('已复制'))!
    expect(notice.className).toContain('van-toast--bottom')
    expect(toasts.some((t) => t.textContent?.includes('上传中') && t.className.includes('van-toast--loading'))).toBe(true)
    expect(document.querySelector('.van-toast--loading')).not.toBeNull()
    feedback.hideLoading()
    await flush(300)
    const loading = document.querySelector<HTMLElement>('.van-toast--loading')
    // Either outcome counts as hidden: the element is gone, or it is still in the document with
    // display none.
    expect(loading === null || loading.style.display === 'none').toBe(true)
  })

  it('resolves the action sheet with the chosen index', async () => {
    const feedback = createFeedback(noSteps)
    const chosen = feedback.actionSheet(['拍照', '从相册选择'])
    await flush()
    const items = [...document.querySelectorAll('.van-action-sheet__item')] as HTMLElement[]
    expect(items.map((i) => i.textContent)).toEqual(['拍照', '从相册选择'])
    items[1].click()
    await flush(400)
    // Announces the end of the closing animation by hand, in case no CSS transition runs here to
    // fire the event.
    document.querySelector('.van-action-sheet')?.dispatchEvent(new Event('transitionend'))
    // Racing against one second turns a sheet that never resolves into the readable value 'open'
    // instead of a test time-out. The index counts from zero, so the second item answers 1.
    expect(await Promise.race([chosen, new Promise((r) => setTimeout(() => r('open'), 1000))])).toBe(1)
  })
})

describe('feedback without its dialogs (their fetch failed)', () => {
  // Takes the place of the function that loads the dialogs and rejects on each call, like a
  // dynamic import whose chunk cannot be fetched.
  const offline = () => Promise.reject(new Error('Failed to fetch dynamically imported module'))

  it.each([
    [true, 'confirm', false],
    [true, 'confirm', true],
    [false, 'alert', true],
  ])('a dialog with cancel %s goes to the browser\'s own %s and answers %s', async (showCancel, own, answer) => {
    const native = vi.fn(() => answer)
    // `own` names the global to replace. A confirm can be declined, so its false and its true are
    // both passed on; an alert can only be acknowledged, and its row expects true.
    vi.stubGlobal(own, native)
    const feedback = createFeedback(noSteps, offline)
    expect(await feedback.modal({ content: '网络异常', showCancel })).toBe(answer)
    expect(native).toHaveBeenCalledWith('网络异常')
  })

  it('an action sheet answers that nothing was chosen', async () => {
    // -1 lies outside the range of indexes, so it cannot be mistaken for 0, the first item.
    expect(await createFeedback(noSteps, offline).actionSheet(['拍照'])).toBe(-1)
  })
})

describe('media', () => {
  it('hands out the picked images as addresses that upload can read, at most the count asked for', async () => {
    const media = createMedia(noSteps)
    const picked = media.chooseImage({ count: 2 })
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    const files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' }), new File(['c'], 'c.png', { type: 'image/png' })]
    // An input's `files` accepts only a FileList, so an own property supplies the plain array. It
    // has to be in place before the change event, which is when the choice is read.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    const { tempFilePaths } = await picked
    // Three files were chosen against a count of 2. The `multiple` attribute sets no upper limit,
    // so the cut has to be made after the choice.
    expect(tempFilePaths).toHaveLength(2)
    expect(tempFilePaths[0]).toMatch(/^blob:/)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('opens no picker when the allowance is used up', async () => {
    await expect(createMedia(noSteps).chooseImage({ count: 0 })).rejects.toThrow('chooseImage:fail count')
    // The refusal comes without leaving a file input behind in the document.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('fails with a cancel when the picker is closed without a choice', async () => {
    const picked = createMedia(noSteps).chooseImage({ count: 1 })
    // Without an answer to this event the promise would stay pending for good, since no change
    // event follows a closed picker.
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toThrow('chooseImage:fail cancel')
  })
})
