/*
 * Fills in and submits the review form as a buyer would, with the server, the image picker, the
 * dialogs and the navigation replaced by recording fakes. A test calls setUp before open, then
 * taps a star, since the text field is not there until a score is chosen. From there it writes,
 * adds photographs and submits, and compares what was sent with what the page shows. Answers held
 * open or refused show when the form is locked, kept or left.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { BLANK_ROUTE, deferred, fakeServer, fresh, flush, logIn, logOut, mountPage, spyFeedback, spyMedia, spyNavigation, type MountedPage } from './kit'
import type { UploadHandler } from './kit/server'
import { atTheLimit, CHAR_CASES } from '@velunia/protocol/test/cases'

const ROUTE = 'pages/user/Evaluation'

beforeAll(() => import('../src/pages/user/Evaluation.vue'), 60_000)
beforeEach(() => logIn())
afterEach(() => logOut())

/**
 * A blank page is laid under the form, so that going back after a sent review has somewhere to
 * land.
 */
const open = () => mountPage(ROUTE, { OPID: 'OP7', PPID: 'PP3' }, { under: [`/${BLANK_ROUTE}`] })
const stars = (page: MountedPage) => page.page.findAll('.star__cell')
const submit = (page: MountedPage) => page.page.find('.submit-bar__button')
async function tap(page: MountedPage, selector: string, index = 0) {
  await page.page.findAll(selector)[index].trigger('click')
  await flush()
}

/**
 * Works on the given `picks` array itself: each pick takes the first count off it, and once it is
 * empty a pick hands out no image. Without `picks` the media spy keeps its own default.
 */
function setUp(upload?: UploadHandler, picks?: number[]) {
  const server = fakeServer({ 'UserEvaluate/AddSingleUserEvaluate': () => ({ status: 1 }) }, { upload })
  const feedback = spyFeedback({ modal: true })
  // each pick hands out the next count of `picks` (one image a pick by default)
  const media = spyMedia(picks ? () => fresh(picks.shift() ?? 0) : undefined)
  const nav = spyNavigation()
  return { server, feedback, media, nav }
}

describe('the review page', () => {
  it('shows only the stars until a score is chosen, and a tap on the dimmed button does nothing', async () => {
    const { server, feedback } = setUp()
    const page = await open()
    expect(page.page.text()).toContain('评分')
    expect(page.page.find('textarea').exists()).toBe(false)
    expect(submit(page).classes()).toContain('is-dim')
    // Before a score is chosen the tap gives neither a toast nor a request. The toast asking for
    // words belongs to the later stage, when a star is set but the text is empty.
    await submit(page).trigger('click')
    expect(feedback.toastTexts).toEqual([])
    expect(server.requests).toEqual([])

    // Cells count from 0, so index 3 is the fourth star and index 0 the first. Going from four
    // down to one shows that a score can be lowered again.
    await stars(page)[3].trigger('click')
    expect(page.page.find('.evaluation__score-text').text()).toBe('比较满意')
    await stars(page)[0].trigger('click')
    expect(page.page.find('.evaluation__score-text').text()).toBe('非常差')
    const text = page.page.find('textarea')
    expect(text.attributes('placeholder')).toBe('请输入文字描述内容')
    expect(page.page.text()).toContain('0/150')
    await text.setValue('花'.repeat(160))
    expect((text.element as HTMLTextAreaElement).value).toHaveLength(150)
    expect(page.page.text()).toContain('150/150')
    expect(submit(page).classes()).not.toContain('is-dim')
  })

  // Every counted field of the pages is this same Vant field (a textarea with maxlength and its
  // word limit), given protocol's limit: its counter and its cut must count as the server does.
  it('counts and cuts the text in characters, as the server counts it: 150 roses fill it, a 151st is cut', async () => {
    setUp()
    const page = await open()
    await stars(page)[4].trigger('click')
    const text = page.page.find('textarea')
    for (const [chars, n] of CHAR_CASES) {
      // `at` fills the field to exactly 150 and must survive whole, while `over` must be cut back
      // to the same text. The field is emptied in between, so the second result comes from cutting
      // `over` and not from text left by the first.
      const { at, over } = atTheLimit(chars, n, 150)
      await text.setValue(at)
      expect([(text.element as HTMLTextAreaElement).value, page.page.find('.van-field__word-limit').text()], JSON.stringify(chars)).toEqual([at, '150/150'])
      await text.setValue('')
      await text.setValue(over)
      expect([(text.element as HTMLTextAreaElement).value, page.page.find('.van-field__word-limit').text()], JSON.stringify(chars)).toEqual([at, '150/150'])
      await text.setValue('')
    }
    // A rose is one character but two UTF-16 units, so 151 of them have a string length of 302. A
    // cut by length would stop at 75 roses instead of 150.
    await text.setValue('🌹'.repeat(151))
    expect((text.element as HTMLTextAreaElement).value).toBe('🌹'.repeat(150))
  })

  it('asks for words before anything is sent', async () => {
    const { server, feedback } = setUp()
    const page = await open()
    await stars(page)[4].trigger('click')
    await submit(page).trigger('click')
    expect(feedback.toastTexts).toEqual(['请对商品进行文字评价'])
    expect(server.calls('UserEvaluate/AddSingleUserEvaluate')).toEqual([])
  })

  it('sends the review once, with the photographs in the order they finished, then goes back', async () => {
    const { server, feedback, nav } = setUp()
    // Holding the answer back keeps the request open, so that the second tap falls while the first
    // review is still on its way.
    const answer = deferred()
    server.on({
      'UserEvaluate/AddSingleUserEvaluate': async () => {
        await answer.promise
        return { status: 1 }
      },
    })
    const page = await open()
    await stars(page)[4].trigger('click')
    await page.page.find('textarea').setValue('花头饱满，包装很好')
    await tap(page, '.photo-grid__add')
    // FileIndex is the place of a file within its pick, not within the form, so a second pick
    // would start at 0 again.
    expect(server.uploads.map((u) => u.formData)).toEqual([{ FileIndex: '0', fileType: 'Images' }])
    await tap(page, '.photo-grid__add')
    expect(page.page.findAll('.photo-grid__photo img').map((img) => img.attributes('src'))).toEqual(['/UploadFiles/Images/up1.jpg', '/UploadFiles/Images/up2.jpg'])

    // Both taps come before the answer is released, and one request must be all that leaves the
    // page.
    await submit(page).trigger('click')
    await submit(page).trigger('click')
    await flush()
    expect(feedback.loadingText).toBe('提交中')
    expect(server.calls('UserEvaluate/AddSingleUserEvaluate')).toHaveLength(1)
    expect(server.last('UserEvaluate/AddSingleUserEvaluate')!.params).toMatchObject({
      ModuleSort: 'storeGoods',
      EvaluateSort: 'goods',
      ModuleRecordID: 'OP7',
      TargetID: 'PP3',
      StarLevel: 5,
      Contents: '花头饱满，包装很好',
      Pictures: 'up1.jpg,up2.jpg',
      TagIDs: '',
    })

    answer.resolve()
    await flush()
    expect(feedback.loadingText).toBeNull()
    expect(feedback.toasts).toEqual([{ text: '评价成功', icon: 'success' }])
    // The success toast is already up but the page has not gone back yet. This gap is where a
    // further tap could send the review a second time.
    expect(nav.of('navigateBack')).toEqual([])
    // a tap while the page waits to close sends nothing more
    await submit(page).trigger('click')
    // The longer flush lets the delayed return run. The blank page laid under the form is then the
    // one route left.
    await flush(600)
    expect(nav.of('navigateBack')).toEqual([1])
    expect(page.routes()).toEqual([BLANK_ROUTE])
    expect(server.calls('UserEvaluate/AddSingleUserEvaluate')).toHaveLength(1)
  })

  it('keeps the form after a refusal and sends again', async () => {
    const { server, feedback } = setUp()
    server.on({ 'UserEvaluate/AddSingleUserEvaluate': () => ({ status: 0, msg: '该商品已评价' }) })
    const page = await open()
    await stars(page)[2].trigger('click')
    await page.page.find('textarea').setValue('一般')
    await tap(page, '.submit-bar__button')
    // The loading text must be gone as well as the refusal shown.
    expect(feedback.toastTexts).toEqual(['该商品已评价'])
    expect(feedback.loadingText).toBeNull()
    expect((page.page.find('textarea').element as HTMLTextAreaElement).value).toBe('一般')
    // The second tap succeeds in sending because a refusal releases the form. The score is sent
    // again as 3 without being chosen anew.
    await tap(page, '.submit-bar__button')
    expect(server.calls('UserEvaluate/AddSingleUserEvaluate').map((r) => r.params)).toMatchObject([{ StarLevel: 3, Pictures: '' }, { StarLevel: 3 }])
  })

  it('asks the picker for what is left of nine, hides the add box at nine, previews and deletes', async () => {
    // The first pick may take all nine and takes 7, so the second is asked for 9 - 7 = 2. Taking
    // both fills the grid and removes the add box.
    const { media, server } = setUp(undefined, [7, 2])
    const page = await open()
    await stars(page)[4].trigger('click')
    await tap(page, '.photo-grid__add')
    await tap(page, '.photo-grid__add')
    expect(media.asked).toEqual([{ count: 9, sizeType: 'compressed' }, { count: 2, sizeType: 'compressed' }])
    expect(server.uploads.map((u) => u.formData.FileIndex)).toEqual(['0', '1', '2', '3', '4', '5', '6', '0', '1'])
    expect(page.page.findAll('.photo-grid__photo')).toHaveLength(9)
    expect(page.page.find('.photo-grid__add').exists()).toBe(false)

    await tap(page, '.photo-grid__photo', 2)
    expect(media.previews).toEqual([{ urls: Array.from({ length: 9 }, (_, i) => `/UploadFiles/Images/up${i + 1}.jpg`), current: 2 }])
    await tap(page, '.photo-grid__remove', 0)
    // The remove mark sits on a photograph that opens a preview when tapped, so the count staying
    // at 1 shows that a removal does not also open one. With up1 gone, up2 moves to the front and
    // the add box returns.
    expect(media.previews).toHaveLength(1)
    expect(page.page.findAll('.photo-grid__photo img').map((i) => i.attributes('src'))[0]).toBe('/UploadFiles/Images/up2.jpg')
    expect(page.page.find('.photo-grid__add').exists()).toBe(true)
  })

  it('shows a refused photograph\'s reason in a dialog and keeps nothing', async () => {
    // The upload is answered with a reason instead of a stored file. The reason must reach the
    // user word for word, and no photograph may be added for it.
    const { feedback } = setUp(() => ({ result: '图片格式不支持' }))
    const page = await open()
    await stars(page)[4].trigger('click')
    await tap(page, '.photo-grid__add')
    expect(feedback.modals.map((m) => m.content)).toEqual(['图片格式不支持'])
    expect(page.page.findAll('.photo-grid__photo')).toHaveLength(0)
  })
})
