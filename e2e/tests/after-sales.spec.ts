// After the purchase: a received order reviewed with stars, words and two photographs picked
// through the image picker (a 6 MB one refused before it is sent), read back on the product's reviews; a paid order's refund request
// with a photograph, followed to its progress and found again from the user centre; a shipped
// order's trace on the logistics page.
import { randomBytes } from 'node:crypto'
import type { Locator } from '@playwright/test'
import { admin, orderIn, productOnSale, test, expect, top, screenshots, logIn, dialog, pickFiles, seededPhotos } from '../helpers.ts'

const shot = screenshots('/work/shots/after-sales')

/** Every picture in the locator has loaded (not a broken frame). */
async function expectLoaded(pictures: Locator, count: number) {
  // The count comes first because `every` is true for an empty array: with no pictures on the page
  // yet, the check below would pass at once.
  await expect(pictures).toHaveCount(count)
  // `complete` is also true for a picture that failed to load, so the natural width must be above
  // 0 as well. `evaluateAll` takes a single reading, hence the poll around it.
  await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
}

test('a received order reviewed with stars, words and two photographs shows among the product\'s reviews', async ({ page, server }) => {
  test.setTimeout(90_000)
  const pk = await logIn(page, server, '13966660001')
  const product = productOnSale(server)
  const serial = await orderIn(server, pk, 'received', product)

  await page.goto('/#/pages/user/OrderByProductList?OrderState=received')
  await top(page).locator('.orders__card', { hasText: serial }).getByRole('button', { name: '评价' }).click()
  const chooser = page.getByRole('dialog', { name: '请选择评价商品' })
  await chooser.getByRole('button', { name: product.ProductName }).click()

  const form = top(page)
  await expect(page.locator('.vel-page__bar:visible').last()).toContainText('评价')
  await form.getByRole('radio', { name: '5星' }).click()
  await expect(form.getByText('非常满意')).toBeVisible()
  const words = '花头饱满，枝条挺直，冷链到货还带着露水，下次还来。'
  // the counter and the cut count characters, as the server does: 150 roses fill the text
  await form.getByLabel('文字评价').fill('🌹'.repeat(151))
  await expect(form.getByLabel('文字评价')).toHaveValue('🌹'.repeat(150))
  await expect(form.locator('.van-field__word-limit')).toHaveText('150/150')
  await form.getByLabel('文字评价').fill(words)

  // a 6 MB photograph the phone cannot make smaller (a HEIC the browser does not draw goes up as
  // it is): the page says why at once and sends nothing
  const uploads: string[] = []
  page.on('request', (r) => void (r.url().includes('/WebUploader.ashx') && uploads.push(r.url())))
  const heic = Buffer.concat([Buffer.from('000000186674797068656963000000006d696631', 'hex'), randomBytes(6 * 1024 * 1024)])
  await pickFiles(page, form.getByRole('button', { name: '点击上传' }), { name: 'IMG_0412.HEIC', mimeType: 'image/heic', buffer: heic })
  await expect(dialog(page)).toContainText('图片不能超过5MB')
  await shot(page, 'review-photo-too-large.png')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(form.locator('.photo-grid__photo')).toHaveCount(0)
  expect(uploads).toEqual([])

  await pickFiles(page, form.getByRole('button', { name: '点击上传' }), seededPhotos(server, 2))
  await expectLoaded(form.locator('.photo-grid__photo img'), 2)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await shot(page, 'review-form.png')

  await form.getByRole('button', { name: '提交评价' }).click()
  await expect(page.getByText('评价成功')).toBeVisible()
  await expect(page.locator('.vel-page__bar:visible').last()).toContainText('订单列表')

  await page.goto(`/#/pages/product/EvaluateList?PROID=${product.PROID}`)
  const review = top(page).locator('.review', { hasText: words })
  await expect(review.locator('.review__star')).toHaveCount(5)
  await expectLoaded(review.locator('.review__thumb img'), 2)
  await review.locator('.review__thumb').nth(1).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
})

test('a paid order\'s refund request with a photograph leads to its progress, and the user centre finds it', async ({ page, server }) => {
  test.setTimeout(90_000)
  // Each test here logs in with its own number, so the orders and refunds of one stay out of the
  // lists another one checks.
  const pk = await logIn(page, server, '13966660002')
  const serial = await orderIn(server, pk, 'prepaid', productOnSale(server, 1))

  await page.goto('/#/pages/user/OrderByProductList?OrderState=prepaid')
  await top(page).locator('.orders__card', { hasText: serial }).getByRole('button', { name: '申请退款' }).click()
  const form = top(page)
  await expect(page.locator('.vel-page__bar:visible').last()).toContainText('退款/售后申请')
  // the order's one line is chosen without a tap
  await expect(form.locator('.van-cell').first()).not.toContainText('请选择退款商品')
  await form.getByText('请选择退款原因').click()
  await page.locator('.van-action-sheet').getByRole('button', { name: '商品损坏/包装污损' }).click()
  // Cells count from zero: the first holds the product, the second the reason, which now shows the
  // choice in place of its placeholder.
  await expect(form.locator('.van-cell').nth(1)).toContainText('商品损坏/包装污损')
  await form.getByLabel('补充描述').fill('外箱被压扁，三扎玫瑰花头折断，附上开箱照片。')
  await pickFiles(page, form.getByRole('button', { name: /添加图片/ }), seededPhotos(server, 1))
  await expectLoaded(form.locator('.photo-grid__photo img'), 1)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await shot(page, 'refund-form.png')

  await form.getByRole('button', { name: '提交申请' }).click()
  await expect(dialog(page)).toContainText('已提交申请')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // Waits for the dialog to go before anything is read from the page that follows.
  await expect(dialog(page)).toHaveCount(0)

  const progress = top(page)
  await expect(page.locator('.vel-page__bar:visible').last()).toContainText('退款/售后进度详情')
  await expect(progress.locator('.info-rows')).toContainText(`订单编号：${serial}`)
  // the application is the request's only step so far, so it is the emphasised row on top
  const first = progress.locator('.time-line__row').first()
  await expect(first).toHaveClass(/is-first/)
  await expect(first.locator('.time-line__text')).toContainText('商品损坏/包装污损')
  await expectLoaded(first.locator('.time-line__thumb img'), 1)
  await shot(page, 'refund-progress.png')
  await first.locator('.time-line__thumb').click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  // The viewer has to be closed here: with it still open, the next back would close the viewer and
  // stay on the progress page.
  await page.locator('.van-image-preview__close-icon').click()

  // back on the form, the request cannot be sent twice
  await page.goBack()
  await expect(top(page).getByRole('button', { name: '提交成功' })).toBeVisible()

  await page.goto('/#/pages/UserIndex')
  // Without `exact`, every text that merely contains 售后 would match too.
  await top(page).getByText('售后', { exact: true }).click()
  const list = top(page)
  await expect(page.locator('.vel-page__bar:visible').last()).toContainText('退款/售后列表')
  await expect(list.getByRole('tab', { name: '待处理' })).toHaveAttribute('aria-selected', 'true')
  // One picture in the whole list holds because this buyer has a single refund request with a
  // single photograph.
  await expectLoaded(list.locator('.refund-card img'), 1)
  await shot(page, 'refund-list.png')
  await list.locator('.refund-card').first().getByRole('button', { name: '查看详情' }).click()
  // The same serial as after the submit shows that the user centre leads to the same request.
  await expect(top(page).locator('.info-rows')).toContainText(`订单编号：${serial}`)
})

test('a shipped order\'s trace, newest first, on the logistics page', async ({ page, server }) => {
  test.setTimeout(90_000)
  const pk = await logIn(page, server, '13966660003')
  const serial = await orderIn(server, pk, 'delivered', productOnSale(server, 2))
  // The trace is added before the page opens, and the command's answer is checked so that a
  // failure shows here and not as a missing row later.
  expect(await admin(server, 'trace', serial, '快件已到达昆明分拨中心，正发往呈贡')).toContain(`${serial} traced`)

  await page.goto('/#/pages/user/OrderByProductList?OrderState=delivered')
  await top(page).locator('.orders__card', { hasText: serial }).getByRole('button', { name: '查看物流' }).click()
  const view = top(page)
  await expect(page.locator('.vel-page__bar:visible').last()).toContainText('物流信息')
  await expect(view.locator('.info-rows')).toContainText('收货地址：')
  await expect(view.locator('.info-rows')).toContainText('花卉大道 88 号')
  const rows = view.locator('.time-line__row')
  // The step added last has to stand in the first row.
  await expect(rows.first()).toContainText('快件已到达昆明分拨中心，正发往呈贡')
  await expect(rows.first()).toHaveClass(/is-first/)
  // With a single row, being first would say nothing about the order, so at least two are
  // required.
  expect(await rows.count()).toBeGreaterThan(1)
  await shot(page, 'logistics.png')
})
