/*
 * Drives the login page through three ways a request can fail: the backend refuses it, a 502 comes
 * back, or no answer comes at all. The refusal comes from the real server; the other two are made
 * in the browser with `page.route`, so those code requests do not reach it. Each test ends at the
 * toast the user sees.
 */
import type { Page } from '@playwright/test'
import { expect, expectRoute, expectToast, newPhone, test } from './support/fixtures.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'

/**
 * Waits for the login route before tapping, so the tap cannot land on a page still being replaced.
 */
async function openLogin(page: Page, url: string) {
  await page.goto(url + '/')
  await expectRoute(page, 'pages/login/login')
  await page.locator('[data-test="agree"]').click()
}

test.describe('API client against the real server', () => {
  test('a refusal shows the backend\'s message', async ({ page, server }) => {
    await openLogin(page, server.url)
    await page.locator('[data-test="phone"]').fill(newPhone())
    await page.locator('[data-test="send"]').click()
    // The code request is answered (the count-down runs) before the login is tried.
    await expect(page.locator('[data-test="send"]')).toHaveText(/\d+s/)
    await page.locator('[data-test="code"]').fill('000000')
    await page.locator('[data-test="tick"]').click()
    await page.locator('[data-test="login"]').click()
    await expectToast(page, /^(验证码错误|验证码已失效，请重新获取)$/)
    await expectRoute(page, 'pages/login/login')
    await expectAccessible(page, 'the login page with a refused code')
    await expectTapTargets(page, 'the login page with a refused code')
  })

  test('a status other than 200 or 201 ends in the failure toast', async ({ page, server }) => {
    // The send button calls this address, despite its last word; the handler is set before the
    // page opens.
    await page.route('**/api/user/phone/code/login', (route) => route.fulfill({ status: 502, body: 'Bad Gateway' }))
    await openLogin(page, server.url)
    await page.locator('[data-test="phone"]').fill(newPhone())
    await page.locator('[data-test="send"]').click()
    await expectToast(page, '服务器错误-Error: 请求出错.请重试!')
    // The failure toast must not leave a loading toast behind.
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  })

  test('no answer at all shows the platform\'s description between the fixed parts', async ({ page, server }) => {
    await page.route('**/api/user/phone/code/login', (route) => route.abort('connectionrefused'))
    await openLogin(page, server.url)
    await page.locator('[data-test="phone"]').fill(newPhone())
    await page.locator('[data-test="send"]').click()
    // The middle part differs by platform, so it need only be non-empty.
    await expectToast(page, /^服务器错误-.+\.请重试!$/)
  })
})
