// Every control a finger uses on the main pages has a hit area of at least 44 × 44 CSS pixels, at
// a phone's size: buttons, links, tabs, checkboxes, radios, the steppers' buttons and the tab bar.
import type { Page } from '@playwright/test'
import { expect, giveAddress, logInBySms, productOnSale, test, top, apiCall, credentialOf } from '../helpers.ts'

const MIN = 44

/** The controls of the page on top (and the tab bar) smaller than MIN in either direction. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const section = Array.from(document.querySelectorAll<HTMLElement>('section.vel-page')).filter((s) => s.style.display !== 'none').at(-1)
    const roots: Element[] = [section, document.querySelector('.vel-shell__tabbar')].filter((e): e is HTMLElement => !!e)
    const selector = 'button, a[href], [role="button"], [role="checkbox"], [role="tab"], [role="radio"], [role="switch"], .van-stepper__minus, .van-stepper__plus, .van-cell--clickable, .van-tabbar-item'
    const small: string[] = []
    for (const root of roots) {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
        const r = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none') continue
        // a control inside another control: the outer one is what the finger meets
        if (el.parentElement?.closest(selector) && root.contains(el.parentElement.closest(selector))) continue
        if (r.width < min - 0.5 || r.height < min - 0.5) {
          const name = (el.getAttribute('aria-label') || el.textContent || el.className).trim().replace(/\s+/g, ' ').slice(0, 24)
          small.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`)
        }
      }
    }
    return small
  }, MIN)
}

async function expectFingerSized(page: Page, what: string) {
  await page.waitForTimeout(300)
  expect.soft(await smallTargets(page), what).toEqual([])
}

test('every control of the main pages is at least 44 × 44', async ({ page, server }) => {
  test.setTimeout(120_000)
  const mobile = '13600002001'
  await page.goto('/pages/Login')
  await expectFingerSized(page, 'the login page')
  await logInBySms(page, server.dataDir, mobile)
  const pk = await credentialOf(page)
  giveAddress(server, mobile)
  const product = productOnSale(server)
  await apiCall(server, pk, 'Product/AddCartByBuyList', { IfLock: 0, BuyList: [{ PPID: product.PPID, BuySum: 2, PTLID: '' }] }, 'POST')

  await page.goto('/')
  await expect(top(page).locator('.menu-index__entry').first()).toBeVisible()
  await expect(top(page).locator('.product-item').first()).toBeVisible()
  await expectFingerSized(page, 'the home page')

  await page.goto('/pages/product/ProductSort')
  await expect(top(page).locator('.product-item').first()).toBeVisible()
  await top(page).locator('.hall__cate-name').nth(1).click()
  await expectFingerSized(page, 'the trading hall')

  await page.goto(`/pages/product/ProductDetail?PROID=${product.PROID}`)
  await expect(top(page).locator('.grade').first()).toBeVisible()
  await expectFingerSized(page, 'the product page')

  await page.goto('/pages/Carts')
  await expect(top(page).locator('.line').first()).toBeVisible()
  await expectFingerSized(page, 'the cart')

  await page.goto('/pages/UserIndex')
  await expect(top(page).locator('.uc__mobile')).toHaveText(mobile)
  await expectFingerSized(page, 'the user centre')

  await page.goto('/pages/user/DeliveryAddressList')
  await expect(top(page).locator('.addr__item').first()).toBeVisible()
  await expectFingerSized(page, 'the address list')

  await page.goto('/pages/user/ChangePayPassword')
  await expectFingerSized(page, 'the pay password page')

  await page.goto('/pages/user/OrderByProductList?OrderState=unpaid')
  await expectFingerSized(page, 'the order list')

  await page.goto('/pages/user/PrivacySetting')
  await expectFingerSized(page, 'the settings')
})
