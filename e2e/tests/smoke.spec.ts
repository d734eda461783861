import { test, expect } from '../helpers.ts'

test('the server serves the app at / with a Content-Security-Policy', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const res = await page.goto('/')
  expect(res?.status()).toBe(200)
  expect(res?.headers()['content-security-policy']).toMatch(/(^|; )script-src 'self'(;|$)/)
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
  expect(errors).toEqual([])
})
