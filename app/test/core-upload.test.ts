/*
 * Checks the way of a picture from the picker to the page's list: ChooseAndUpload asks the picker,
 * sends each file and hands every stored image to the `uploaded` callback, while failures go to a
 * toast or a dialog as the page's display setting says. photoPicker sits on top and works out how
 * many pictures may still be chosen. The fake platform supplies picker, server and file sizes, and
 * deferred answers hold uploads open so that the state in between can be examined.
 */
import { describe, expect, it } from 'vitest'
import { UPLOAD_MAX_BYTES } from '@velunia/protocol/upload'
import { photoPicker, TRANSFER_FAILED, UNREADABLE_ANSWER, type UploadedImage, type UploadFailureDisplay } from '../src/common/upload'
import { createTestCore, createFakePlatform, deferred, flush, httpAnswer, transportFailure, type PickAnswer } from './kit'
import type { UploadHandler } from './kit/server'

const API = 'https://api.velunia.test'

/** A picker that hands out every image it may: local/1.jpg, local/2.jpg, … */
const asMany = (count: number) => Array.from({ length: count }, (_, i) => `local/${i + 1}.jpg`)

/**
 * Sets the API address as well, because both the upload's target and the Path of a stored image
 * are built from it.
 */
function setUp(upload?: UploadHandler, pick: (count: number) => PickAnswer = asMany) {
  const fake = createFakePlatform({ upload, pick })
  return createTestCore({ fake, settings: { APIUrl: API } })
}

/**
 * Both kinds of failure are shown the same way within a setting, so a case expects its text in one
 * list and finds the other empty.
 */
const REVIEW: UploadFailureDisplay = { handler: 'modal', transfer: 'modal' }
const REFUND: UploadFailureDisplay = { handler: 'toast', transfer: 'toast' }

describe('image upload', () => {
  it('records the images in the order their uploads finish, under one overlay that waits for the last', async () => {
    const answers = [deferred(), deferred(), deferred()]
    const { fake, main } = setUp(async (req) => {
      // Form fields travel as text, so the index is turned back into a number. It selects the
      // promise that holds this upload and also names the stored file, which lets the list below
      // show who finished when.
      const n = Number(req.formData.FileIndex)
      await answers[n].promise
      return { result: 'success', id: `stored-${n}.jpg` }
    })
    const list: UploadedImage[] = []
    // Not awaited: the promise settles after the last upload, and none can finish before the test
    // resolves its answer.
    const done = main.ChooseAndUpload(3, { fileType: 'Images' }, REVIEW, { uploaded: (image) => list.push(image) })
    await flush()
    // Three overlays are asked for before any answer is given, so the uploads start together and
    // do not wait for one another.
    expect(fake.feedback.loading).toEqual([{ type: 'show', text: '上传中' }, { type: 'show', text: '上传中' }, { type: 'show', text: '上传中' }])

    answers[1].resolve()
    await flush()
    answers[0].resolve()
    await flush()
    // Upload 1 was released before upload 0, and the list follows that order, not the order of
    // choice.
    expect(list.map((i) => i.ID)).toEqual(['stored-1.jpg', 'stored-0.jpg'])
    // two are back, one is still on its way: the overlay stays
    expect(fake.feedback.loadingText).toBe('上传中')

    answers[2].resolve()
    await done
    expect(list).toEqual([
      { ID: 'stored-1.jpg', Path: `${API}/UploadFiles/Images/stored-1.jpg` },
      { ID: 'stored-0.jpg', Path: `${API}/UploadFiles/Images/stored-0.jpg` },
      { ID: 'stored-2.jpg', Path: `${API}/UploadFiles/Images/stored-2.jpg` },
    ])
    expect(fake.feedback.loadingText).toBeNull()
    expect(fake.media.asked).toEqual([{ count: 3, sizeType: 'compressed' }])
  })

  it.each([
    ['the review page', { fileType: 'Images' }, 'local/1.jpg', { FileIndex: '0', fileType: 'Images' }],
    ['the refund page', {}, 'local/1.jpg', { FileIndex: '0' }],
    ['the consultation page', { name: '咨询' }, '咨询', { FileIndex: '0' }],
  ])('from %s sends the file part and form fields it asks for', async (_page, fields, partName, formData) => {
    const { fake, main } = setUp()
    await main.ChooseAndUpload(1, fields, REVIEW, { uploaded: () => {} })
    // Without a `name` the file part is called after the local path. A `name` replaces that and is
    // not sent as a form field, so the consultation page's form holds FileIndex alone.
    expect(fake.server.uploads).toEqual([{ url: `${API}/WebUploader.ashx`, name: partName, filePath: 'local/1.jpg', formData }])
  })

  it('keeps the stored name whatever the local file was called', async () => {
    const { main } = setUp(() => ({ result: 'success', id: '9f2c41d0a7.jpg' }))
    // The local name has a space, brackets and another extension; none of it may appear in the
    // result, whose ID and Path come from the server's id.
    const outcome = await main.UploadImage('file:///storage/emulated/0/DCIM/玫瑰 (1).png', 4)
    expect(outcome).toEqual({ ok: true, image: { ID: '9f2c41d0a7.jpg', Path: `${API}/UploadFiles/Images/9f2c41d0a7.jpg` } })
  })

  const refused = () => ({ result: '文件过大' })
  const notJson = () => httpAnswer(502, '<html>Bad Gateway</html>')
  // Without an id there is no address to build for the picture, so this counts as an unreadable
  // answer in spite of its 'success'.
  const successWithoutId = () => ({ result: 'success' })
  const lost = () => transportFailure('uploadFile:fail timeout')
  it.each([
    ['a refusal, in a dialog', refused, REVIEW, [], ['文件过大']],
    ['a refusal, as a toast', refused, REFUND, ['文件过大'], []],
    ['a body that is not JSON', notJson, REVIEW, [], [UNREADABLE_ANSWER]],
    ['a success without a stored name', successWithoutId, REVIEW, [], [UNREADABLE_ANSWER]],
    ['a lost transfer, in a dialog', lost, REVIEW, [], [TRANSFER_FAILED]],
    ['a lost transfer, as a toast', lost, REFUND, [TRANSFER_FAILED], []],
  ] as const)('records nothing for %s and shows it as the page says', async (_case, handler, display, toasts, modals) => {
    const { fake, main } = setUp(handler)
    const list: UploadedImage[] = []
    // The promise resolves for failures too; a rejection would end the test here, before the
    // messages are checked.
    await main.ChooseAndUpload(1, {}, display, { uploaded: (image) => list.push(image) })
    await flush()
    expect(list).toEqual([])
    expect(fake.feedback.toastTexts).toEqual(toasts)
    expect(fake.modals.map((m) => m.content)).toEqual(modals)
    expect(fake.feedback.loadingText).toBeNull()
  })

  it.each([
    ['over 5 MB is not sent: it gets the handler\'s words at once', UPLOAD_MAX_BYTES + 1, 0, ['图片不能超过5MB']],
    ['of exactly 5 MB goes up', UPLOAD_MAX_BYTES, 1, []],
  ])('a picked file %s', async (_case, size, sent, modals) => {
    const { fake, main } = setUp()
    // Sizes are looked up by path, so the key must be the one asMany hands out first. The limit
    // itself still passes: UPLOAD_MAX_BYTES is sent, one byte more is not.
    fake.media.sizes.set('local/1.jpg', size)
    await main.ChooseAndUpload(1, { fileType: 'Images' }, REVIEW, { uploaded: () => {} })
    await flush()
    expect(fake.server.uploads).toHaveLength(sent)
    expect(fake.modals.map((m) => m.content)).toEqual(modals)
    expect(fake.feedback.loadingText).toBeNull()
  })

  it('does nothing when the picker is closed without a choice', async () => {
    const { fake, main } = setUp(undefined, () => ({ fail: 'chooseImage:fail cancel' }))
    await main.ChooseAndUpload(2, {}, REVIEW, { uploaded: () => {} })
    expect(fake.server.uploads).toEqual([])
    // No overlay was shown at all, so it appears only once pictures are chosen; a cancelled choice
    // is not logged as an error either.
    expect(fake.feedback.loading).toEqual([])
    expect(fake.logs).toEqual([])
  })
})

describe('a page\'s photographs', () => {
  it('asks the picker for what the limit leaves, counting uploads still on their way', async () => {
    const hold = deferred()
    const { fake, main } = setUp(async () => {
      await hold.promise
      return { result: 'success', id: 'x.jpg' }
    })
    const list: UploadedImage[] = Array.from({ length: 3 }, (_, i) => ({ ID: `h${i}`, Path: `p${i}` }))
    // The list is passed as a function, so the count is taken from the page's list as it stands at
    // each reading.
    const photos = photoPicker(main, { list: () => list, limit: 9, display: REFUND })
    const first = photos.Add()
    await flush()
    expect(fake.media.asked.map((a) => a.count)).toEqual([6])
    // 3 pictures held and 6 under way reach the limit of 9, so the picker is full although the
    // list still has 3 entries.
    expect(photos.pending).toBe(6)
    expect(photos.full).toBe(true)
    // a second tap while the six are on their way opens nothing
    await photos.Add()
    expect(fake.media.asked).toHaveLength(1)
    hold.resolve()
    await first
    // All six have moved from pending to the list: 3 + 6 = 9 and 0 pending, so the sum never went
    // over the limit.
    expect(list).toHaveLength(9)
    expect(photos.pending).toBe(0)
    expect(photos.full).toBe(true)
  })

  it('frees the allowance of an upload that failed', async () => {
    const { fake, main } = setUp(() => ({ result: '格式不支持' }))
    const list: UploadedImage[] = []
    const photos = photoPicker(main, { list: () => list, limit: 2, display: REFUND })
    await photos.Add()
    expect(photos.taken).toBe(0)
    await photos.Add()
    // Both uploads of the first round were refused and gave their places back, so the second round
    // may again ask for 2 and not for 0.
    expect(fake.media.asked.map((a) => a.count)).toEqual([2, 2])
  })
})
