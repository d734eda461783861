/*
 * Loads the root address once and checks the response, its policy header and the rendered app,
 * while script errors and policy violations gather in one list that must still be empty at the
 * end.
 */
import { test, expect } from '../helpers.ts'

test('the server serves the app at / with a Content-Security-Policy', async ({ page }) => {
  const errors: string[] = []
  // Both listeners are attached before the page loads, since earlier events are not replayed.
  page.on('pageerror', (e) => errors.push(e.message))
  // A script, style or picture the policy blocks shows up as a console error.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text())
  })
  const res = await page.goto('/')
  expect(res?.status()).toBe(200)
  expect(res?.headers()['content-security-policy']).toMatch(/(^|; )script-src 'self'(;|$)/)
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
  await expect(page.locator('#app > *').first()).toBeAttached()
  await page.screenshot({ path: test.info().outputPath('home.png') })
  expect(errors).toEqual([])
})
