// Store certification and the wallet: a person applies for a store with two photographs, the
// operator passes it, and the user centre shows the store; a credited wallet is withdrawn to a
// WeChat account authorised through the sandbox, confirmed with the pay password typed on a
// desktop keyboard; the wallet shows the balance left, and the balance log lists it under 已提现.
import { admin, apiCall, codeFromOutbox, screenshots, test, expect, top, logIn, dialog, pickFiles, seededPhotos } from '../helpers.ts'

const shot = screenshots('/work/shots/wallet')
// Follows one application through its three states, read each time from the label in the action
// sheet: 未申请 before the form, 审核中 once it is sent, 已通过 after the operator's command.
test('a person applies for a store with two photographs; once passed the user centre shows the store', async ({ page, server }) => {
  test.setTimeout(90_000)
  const mobile = '13977770001'
  await logIn(page, server, mobile, { address: false })
  await page.goto('/#/pages/UserIndex')
  await top(page).getByRole('button', { name: '入驻申请' }).click()
  await page.locator('.van-action-sheet').getByRole('button', { name: '个人入驻（未申请）' }).click()

  const form = top(page)
  await expect(page.locator('.vel-page__bar:visible').last()).toContainText('个人认证')
  await form.getByLabel('店铺名称').fill('斗南云岭花圃')
  await form.getByLabel('真实姓名').fill('李云')
  await form.getByLabel('身份证号').fill('11010519491231002X')
  await expect(form.getByText('信用代码')).toHaveCount(0)
  const [front, back] = seededPhotos(server, 2)
  await pickFiles(page, form.getByRole('button', { name: '点击上传身份证头像面照片' }), front)
  await pickFiles(page, form.getByRole('button', { name: '点击上传身份证国徽面照片' }), back)
  const photos = form.locator('.cert__photo')
  await expect(photos).toHaveCount(2)
  // `complete` is also true for an image that failed to load, so a natural width above 0 is needed
  // as proof that it decoded. The count of two is checked first because `every` on an empty list
  // is true.
  await expect.poll(() => photos.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await shot(page, 'certification-form.png')

  // Names match by substring unless `exact` is set, so a longer button name containing 提交 would
  // match too.
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await expect(dialog(page)).toContainText('资料已提交成功，我们将在48小时内审核完成，请耐心等待！')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.vel-page__bar:visible').last()).toContainText('用户中心')

  // In review the form opens locked.
  await top(page).getByRole('button', { name: '入驻申请' }).click()
  await page.locator('.van-action-sheet').getByRole('button', { name: '个人入驻（审核中）' }).click()
  await expect(top(page).getByLabel('店铺名称')).toHaveValue('斗南云岭花圃')
  // The filled shop name is awaited first; a count of 0 alone would also pass on a page that has
  // not drawn its form.
  await expect(top(page).getByRole('button', { name: '提交', exact: true })).toHaveCount(0)
  await page.goBack()

  // The review happens through the operator's command, outside the browser, so the user centre is
  // opened again afterwards to show the result.
  expect(await admin(server, 'review', mobile, 'individual', 'pass')).toContain('passed; opened store')
  await page.goto('/#/pages/UserIndex')
  const centre = top(page)
  await expect(centre.getByRole('button', { name: 'APP下载' })).toBeVisible()
  await expect(centre.getByText('斗南云岭花圃')).toBeVisible()
  await centre.getByRole('button', { name: '入驻申请' }).click()
  await expect(page.locator('.van-action-sheet')).toContainText('个人入驻（已通过）')
})

test('a credited wallet withdrawn to an authorised WeChat account with the pay password shows the balance left, and the withdrawal under 已提现', async ({ page, server }) => {
  test.setTimeout(90_000)
  const mobile = '13977770002'
  const pk = await logIn(page, server, mobile, { address: false })
  // The pay password as its own page sets it (that page's journey is the account's).
  expect((await apiCall(server, pk, 'User/GetVerCodeByChange')).status).toBe(1)
  const set = await apiCall(server, pk, 'User/ChangePayPwd', { VerCode: await codeFromOutbox(server.dataDir, mobile), PayPwd: '135790' }, 'POST')
  expect(set.status, set.msg).toBe(1)
  expect(await admin(server, 'credit', mobile, '128.50', '测试退款')).toContain('credited 128.50')

  await page.goto('/#/pages/UserIndex')
  await top(page).getByRole('button', { name: '我的钱包' }).click()
  await expect(top(page).locator('.wallet__balance')).toHaveText('¥ 128.50')
  await shot(page, 'wallet.png')
  await top(page).getByRole('button', { name: '提现' }).click()

  const form = top(page)
  await expect(form.getByText('可提现金额 128.5元')).toBeVisible()
  const amount = form.getByLabel('提现金额')
  const confirm = form.locator('.withdraw__confirm')
  await amount.fill('9.99')
  await expect(confirm).toHaveText('提现金额需大于10元')
  await amount.fill('128.51')
  await expect(confirm).toHaveText('可提现128.5元')
  // read as the server reads it: a third decimal is no amount, not 128.50
  await amount.fill('128.501')
  await expect(confirm).toHaveText('请输入正确的提现金额（最多两位小数）')
  await expect(confirm).toHaveAttribute('aria-disabled', 'true')
  await amount.fill('100.50')
  await expect(confirm).toHaveText('确认提现')

  await form.getByRole('button', { name: '点击授权' }).click()
  const sheet = page.getByRole('dialog', { name: '微信授权' })
  await expect(sheet).toContainText('微信授权沙箱')
  await sheet.getByRole('button', { name: '确认授权' }).click()
  await expect(form.locator('.withdraw__nick')).toHaveText(/^微信用户/)
  await expect(sheet).toBeHidden()
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await shot(page, 'withdraw.png')

  await confirm.click()
  const keypad = page.locator('.pay-keypad:visible')
  await expect(keypad).toContainText('请输入支付密码')
  await expect(keypad.getByRole('button', { name: '删除' })).toBeInViewport({ ratio: 1 })
  await page.waitForTimeout(350)
  await shot(page, 'withdraw-keypad.png')
  // A desktop keyboard types on the keypad.
  await page.keyboard.type('135790')
  await expect(dialog(page)).toContainText('提现申请已提交，请留意微信到账通知')
  await dialog(page).getByRole('button', { name: '确定' }).click()

  // back on the wallet, which reads the balance again
  await expect(top(page).locator('.wallet__balance')).toHaveText('¥ 28.00')
  await shot(page, 'wallet-after-withdrawal.png')
  await top(page).getByRole('button', { name: '余额明细' }).click()
  const log = top(page)
  await log.getByRole('tab', { name: '已提现' }).click()
  const row = log.locator('.cash__row', { hasText: '提现到微信' })
  await expect(row.locator('.cash__amount')).toHaveText('100.5')
  await expect(row.locator('.cash__state')).toHaveText('审核中')
  await expect(row).not.toContainText('订单号')
  await shot(page, 'cash-log.png')
  const user = await apiCall<{ CashBalance: number }>(server, pk, 'User/GetUserByMobile')
  expect(user.data.CashBalance).toBe(28)

  // 明细, the log's second view, lists the same entries: the credit, and the withdrawal with its state
  await page.goto('/pages/member/CashFlow')
  const flow = top(page)
  const credit = flow.locator('.flow__row')
  await expect(credit).toHaveCount(1)
  await expect(credit).toContainText('测试退款')
  await expect(credit.locator('.flow__amount')).toHaveText('+128.50')
  await expect(flow).not.toContainText('2022-04-21')
  await flow.getByRole('tab', { name: '已提现' }).click()
  const out = flow.locator('.flow__row', { hasText: '提现到微信' })
  await expect(out.locator('.flow__amount')).toHaveText('-100.50')
  await expect(out.locator('.flow__state')).toHaveText('审核中')
  await expect(flow.locator('.flow__row')).toHaveCount(1)
  await screenshots('/work/shots/dead-ends')(page, 'after-7-cashflow.png')
})
