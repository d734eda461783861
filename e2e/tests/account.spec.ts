// The account journey: SMS login through the page, the user centre, delivery addresses with a
// picked province, city, county and street, the pay password on the keypad, and logout.
import type { Page } from '@playwright/test'
import { test, expect, codeFromOutbox, top } from '../helpers.ts'

/**
 * The journey's single account: the login and the pay password change both look up their codes in
 * the outbox by this number.
 */
const MOBILE = '13655556666'

const confirmDialog = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm').click()

/**
 * Picks one option per level, from the province down; each tap brings up the list of the next
 * level, and `:visible` keeps the search to that list. The pattern is anchored so that a name does
 * not match a longer one containing it. Names go into the pattern unescaped, so they must not hold
 * regular expression characters.
 */
async function pickRegion(page: Page, names: string[]) {
  await top(page).getByText('所属城市').click()
  for (const name of names) await page.locator('.van-cascader__options:visible .van-cascader__option', { hasText: new RegExp(`^${name}$`) }).first().click()
}

/**
 * Picks the named street, or, without a name, confirms the one the wheel already stands on.
 */
async function pickStreet(page: Page, name?: string) {
  await top(page).getByText('所属街道').click()
  const picker = page.locator('.van-popup:visible .van-picker')
  if (name) {
    // Scroll the wheel to the street, then confirm.
    const item = picker.locator('.van-picker-column__item', { hasText: name }).first()
    await item.click()
    // Lets the wheel settle on the tapped item before the confirm button takes the selection.
    await page.waitForTimeout(400)
  }
  await picker.locator('.van-picker__confirm').click()
}

test('log in by SMS, keep addresses, set the pay password and log out', async ({ page, server }) => {
  test.setTimeout(120_000)
  const shots = (name: string) => page.screenshot({ path: test.info().outputPath(name) })

  await page.goto('/#/pages/UserIndex')
  await expect(top(page).locator('.uc__name')).toHaveText('未登录')

  // The user block needs a login: the guard opens the login page.
  await top(page).getByRole('button', { name: '个人信息' }).click()
  await expect(page.getByRole('heading', { name: '手机验证码登录' })).toBeVisible()
  await page.getByLabel('手机号', { exact: true }).fill(MOBILE)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.login__code')).toHaveText(/秒后重新获取/, { timeout: 5000 })
  const code = await codeFromOutbox(server.dataDir, MOBILE)
  await page.getByLabel('验证码', { exact: true }).fill(code)
  await page.getByRole('checkbox', { name: '已阅读并同意用户协议' }).click()
  await shots('login.png')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('登录成功')).toBeVisible()

  // Back on the user centre, filled, once the notice has gone.
  await expect(top(page).locator('.uc__mobile')).toHaveText(MOBILE)
  await expect(top(page).locator('.uc__service-name')).toContainText('我的客服：')
  await expect(page.getByText('登录成功')).toBeHidden()
  await shots('user-centre.png')

  // The profile: an unnamed user, no birth date yet; the sex is set from the picker.
  await top(page).getByRole('button', { name: '个人信息' }).click()
  await expect(top(page).getByText('未实名')).toBeVisible()
  await expect(top(page).getByText('未设置')).toBeVisible()
  await top(page).getByText('性别').click()
  const sexPicker = page.locator('.van-popup:visible .van-picker')
  await sexPicker.locator('.van-picker-column__item', { hasText: '男' }).click()
  await page.waitForTimeout(400)
  await sexPicker.locator('.van-picker__confirm').click()
  await expect(page.getByText('性别已保存')).toBeVisible()
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  await shots('profile.png')
  await page.goBack()

  // Addresses: none yet. Vant keeps a closed toast's element, so a second save's notice is the
  // one on screen, not the first text found.
  const savedToast = page.locator('.van-toast:visible', { hasText: '收货地址已保存' })
  await top(page).getByRole('button', { name: '收货地址' }).click()
  await expect(top(page).getByText('暂无收货地址信息')).toBeVisible()

  // The first address: Beijing, Dongcheng, a picked street.
  await top(page).getByRole('button', { name: '+添加收货地址' }).click()
  await top(page).getByPlaceholder('请填写收货人姓名').fill('王芳')
  await top(page).getByPlaceholder('请输入手机号码').fill('13911112222')
  await pickRegion(page, ['北京市', '市辖区', '东城区'])
  await expect(top(page).locator('input[placeholder="请选择城市"], .van-field').filter({ hasText: '所属城市' }).locator('input')).toHaveValue('北京市 市辖区 东城区')
  await pickStreet(page, '景山街道')
  await top(page).getByPlaceholder('请输入详细地址').fill('景山前街4号')
  await expect(page.locator('.van-popup:visible')).toHaveCount(0)
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  await shots('address-form.png')
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(savedToast.last()).toBeVisible()
  // the form closes once saved: the list again, with the first address its default
  await expect(top(page).locator('.addr__item')).toHaveCount(1)
  await expect(top(page).getByRole('button', { name: '默认地址', exact: true })).toBeVisible()
  await expect(top(page).locator('.addr__line')).toHaveText('北京市 东城区 景山街道 景山前街4号')

  // The second address, in Hohhot, asked to be the default.
  await top(page).getByRole('button', { name: '+添加收货地址' }).click()
  await top(page).getByPlaceholder('请填写收货人姓名').fill('李雷')
  await top(page).getByPlaceholder('请输入手机号码').fill('13800001111')
  await pickRegion(page, ['内蒙古自治区', '呼和浩特市', '新城区'])
  await pickStreet(page)
  await top(page).getByPlaceholder('请输入详细地址').fill('新华大街2号')
  await expect(top(page).getByRole('switch', { name: '设为默认地址' })).toHaveAttribute('aria-checked', 'false')
  await top(page).getByText('设为默认地址').click()
  await expect(top(page).getByRole('switch', { name: '设为默认地址' })).toHaveAttribute('aria-checked', 'true')
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(savedToast.last()).toBeVisible()
  const items = top(page).locator('.addr__item')
  await expect(items).toHaveCount(2)
  await expect(items.filter({ hasText: '李雷' }).getByRole('button', { name: '默认地址' })).toBeVisible()
  await expect(savedToast).toHaveCount(0)
  await shots('address-list.png')

  // Make the first one the default again.
  await items.filter({ hasText: '王芳' }).getByRole('button', { name: '设为默认地址' }).click()
  await expect(page.getByText('是否确认设为默认地址？')).toBeVisible()
  await confirmDialog(page)
  await expect(items.filter({ hasText: '王芳' }).getByRole('button', { name: '默认地址', exact: true })).toBeVisible()
  await expect(items.filter({ hasText: '李雷' }).getByRole('button', { name: '设为默认地址' })).toBeVisible()

  // Edit the second one.
  await items.filter({ hasText: '李雷' }).getByRole('button', { name: '编辑' }).click()
  await expect(page.locator('.vel-page__bar:visible').last()).toContainText('编辑收货地址')
  await expect(top(page).getByPlaceholder('请填写收货人姓名')).toHaveValue('李雷')
  await top(page).getByPlaceholder('请输入详细地址').fill('新华大街8号')
  await top(page).getByRole('button', { name: '保存' }).click()
  await expect(savedToast.last()).toBeVisible()
  await expect(items.filter({ hasText: '李雷' }).locator('.addr__line')).toContainText('新华大街8号')

  // Delete it.
  await items.filter({ hasText: '李雷' }).getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('是否确认删除地址？')).toBeVisible()
  await confirmDialog(page)
  await expect(items).toHaveCount(1)
  await page.goBack()

  // The pay password, from the settings.
  await top(page).getByRole('button', { name: '设置' }).click()
  await shots('settings.png')
  await top(page).getByText('支付密码修改').click()
  await expect(top(page).getByLabel('手机号码')).toHaveValue(MOBILE)
  await top(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(top(page).locator('.pay__code')).toHaveText(/秒后重新获取/, { timeout: 5000 })
  const change = await codeFromOutbox(server.dataDir, MOBILE)
  await top(page).getByPlaceholder('短信验证码(必填)').fill(change)
  await top(page).getByRole('button', { name: '新的支付密码' }).click()
  const keypad = page.locator('.pay-keypad:visible')
  for (const digit of '582046') await keypad.getByRole('button', { name: digit, exact: true }).tap()
  await expect(top(page).getByRole('button', { name: '新的支付密码' })).toHaveText('●●●●●●')
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  await shots('pay-password.png')
  await top(page).getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('支付密码修改成功')).toBeVisible()
  await expect(top(page).getByText('注销账户')).toBeVisible()

  // Log out: the user centre is logged out again.
  await top(page).getByRole('button', { name: '安全退出' }).click()
  await expect(page.getByText('是否确认退出登录？')).toBeVisible()
  await confirmDialog(page)
  await expect(top(page).locator('.uc__name')).toHaveText('未登录')
  await expect(top(page).locator('.uc__mobile')).toHaveText('')
  await expect(top(page).locator('.uc__badge')).toHaveCount(0)
})
