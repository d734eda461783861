// Sessions and dialogs in a real browser: a logout ends the session on the server too; a session
// ended by the operator meets the payment page, whose two dialogs (one expiry dialog for all its
// calls, and the failed payment) are shown one after the other, the back key answering the expiry
// one with its reset;
// and a quick tab switch of the order list on a slow network shows only the tab's own orders.
import { admin, expect, orderIn, productOnSale, test, top, logIn, dialog } from '../helpers.ts'

test('logging out ends the session on the server as well', async ({ page, server }) => {
  const mobile = '13600001001'
  await logIn(page, server, mobile)
  expect(await admin(server, 'sessions', mobile)).toContain('1 live session ')
  await page.goto('/pages/user/PrivacySetting')
  await top(page).getByRole('button', { name: '安全退出' }).click()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(top(page).locator('.uc__name')).toHaveText('未登录')
  await expect.poll(() => admin(server, 'sessions', mobile)).toContain('0 live sessions ')
  // nothing of the old credential is left in the page's history entries
  expect(JSON.stringify(await page.evaluate((): unknown[] => [history.state as unknown, sessionStorage.getItem('velunia:hidden-params')]))).not.toMatch(/"PK":"[^"]/)
})

test('an ended session meets the payment: one expiry dialog for its calls, then the failure, and the back key runs the reset', async ({ page, server }) => {
  const mobile = '13600001002'
  const pk = await logIn(page, server, mobile)
  const serial = await orderIn(server, pk, 'unpaid', productOnSale(server, 1))
  await page.goto(`/pages/member/Payment?SerialNum=${serial}`)
  await expect(top(page).locator('.pay__sum')).not.toHaveText('￥0')
  expect(await admin(server, 'logout', mobile)).toContain('1 session ended')

  // the pay call meets the ended session, and so does the order the page asks for again after the failure
  const askedAgain = page.waitForResponse((res) => res.url().includes('/api/Order/GetOrderInfoByMobile?'))
  await top(page).getByRole('button', { name: '立即支付' }).click()
  await askedAgain
  // the expiry first; the page's own failure waits its turn instead of replacing it
  await expect(dialog(page)).toHaveCount(1)
  await expect(dialog(page).locator('.van-dialog__message')).not.toContainText('支付失败')
  const expiry = (await dialog(page).locator('.van-dialog__message').innerText()).trim()
  await page.goBack()
  // the back key answered the expiry dialog with its reset: logged out, on the home tab
  await expect(page.locator('.vel-page__bar:visible').last()).toContainText('Velunia')
  expect(await page.evaluate((): string | undefined => Object.entries(localStorage).find(([k]) => k.startsWith('_IfLogin_'))?.[1] as string | undefined)).toBe('0')
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText(`支付失败:${expiry}`)
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // the order asked again met the same ended session: the one expiry dialog spoke for it
  await expect(dialog(page)).toHaveCount(0)
  await page.waitForTimeout(500)
  await expect(dialog(page)).toHaveCount(0)
})

test('a quick tab switch on a slow network lists only the orders of the tab shown', async ({ page, server }) => {
  const mobile = '13600001003'
  const pk = await logIn(page, server, mobile)
  const paid = await orderIn(server, pk, 'prepaid', productOnSale(server, 2))
  const shipped = await orderIn(server, pk, 'delivered', productOnSale(server, 3))

  // the first list answer (待发货) is held back until the next tab's list has arrived
  let first = true
  let releaseFirst!: () => void
  const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve))
  await page.route('**/api/Order/GetMobileOrderByProductList**', async (route) => {
    if (first) {
      first = false
      await firstHeld
    }
    await route.continue()
  })
  await page.goto('/pages/user/OrderByProductList?OrderState=prepaid')
  const list = top(page)
  await list.getByRole('tab', { name: '待收货' }).click()
  await expect(list.locator('.orders__card', { hasText: shipped })).toBeVisible()
  releaseFirst()
  // the late answer of 待发货 arrives and is dropped
  await page.waitForResponse('**/api/Order/GetMobileOrderByProductList**')
  await page.waitForTimeout(300)
  await expect(list.locator('.orders__card')).toHaveCount(1)
  await expect(list.locator('.orders__card', { hasText: paid })).toHaveCount(0)
  await expect(list.getByRole('tab', { name: '待收货' })).toHaveAttribute('aria-selected', 'true')
})
