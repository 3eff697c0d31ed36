/*
 * Drives the login page in a real browser, from the consent popup to a token that logout has made
 * useless. The full journey reads its SMS code from the server's own output, so no phone is
 * involved, and the token it earns is then replayed by hand against the API. A second test checks
 * that agreeing to the consent outlasts a reload. The remaining tests submit bad input and expect
 * a toast with no request to the user API. Each test has to agree to the consent popup before it
 * can work with the form behind it.
 */
import { expect, expectRoute, expectToast, newPhone, recordWhenReady, test } from './support/fixtures.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'

/**
 * Keeps the first three digits and everything from the eighth on, so 13800138000 becomes
 * 138****8000, the form in which the server prints the number.
 */
function masked(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}

test('sign-in journey: consent, code from the console channel, login, reload, logout', async ({ page, server, openApp }) => {
  const phone = newPhone()
  await openApp()
  await expectRoute(page, 'pages/login/login')

  // The consent popup shows on the first start and stays when the page behind it is tapped.
  const popup = page.locator('[data-test="consent-body"]')
  await expect(popup).toBeVisible()
  // Position 20, 20 is near the overlay's top left corner, away from its centre, where a default
  // click would land.
  await page.locator('.van-overlay').click({ position: { x: 20, y: 20 } })
  await expect(popup).toBeVisible()
  await page.locator('[data-test="agree"]').click()
  await expect(popup).toBeHidden()

  await page.locator('[data-test="phone"]').fill(phone)
  // Measured before the click: taken afterwards, the mark could already lie past the line with the
  // code, and the wait would miss it.
  const since = server.output().length
  await page.locator('[data-test="send"]').click()
  // The asterisks of the masked number are escaped because a bare * is a quantifier in a regular
  // expression. The group captures the six digits, read below as line[1].
  const line = await server.waitForLine(new RegExp(`\\[短信\\] ${masked(phone).replace(/\*/g, '\\*')} 您的验证码为 (\\d{6})`), since)
  const code = line[1]
  await expect(page.locator('[data-test="send"]')).toHaveText(/\d+s/)

  await page.locator('[data-test="code"]').fill(code)
  await page.locator('[data-test="tick"]').click()
  await page.locator('[data-test="login"]').click()
  await expectRoute(page, 'pages/index/chat')

  // Still signed in after a reload, and the popup does not come back.
  await page.reload()
  await expectRoute(page, 'pages/index/chat')
  const token = await page.evaluate(() => localStorage.getItem('token'))
  expect(token).toBeTruthy()
  // Clears the browser's copy while the token constant keeps the value, so the calls below pass it
  // explicitly in their header.
  await page.evaluate(() => localStorage.removeItem('token'))

  // The old token stops working after the logout endpoint.
  const call = (path: string, method = 'GET') =>
    page.evaluate(
      async ({ path, method, token }) => (await fetch(path, { method, headers: { Authorization: token!, 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined })).json(),
      { path, method, token },
    )
  // This success before logout is what gives the 401 afterwards its meaning: the same request with
  // the same token changes its answer. The codes compared are fields of the JSON body, not HTTP
  // statuses.
  expect((await call('/api/inform/list?page_no=1')).code).toBe(0)
  expect((await call('/api/user/logout', 'POST')).code).toBe(0)
  expect((await call('/api/inform/list?page_no=1')).code).toBe(401)
})

test('after the consent a reload does not show the popup again', async ({ page, openApp }) => {
  // The popup opens when the page is ready, so whether it shows is settled once the page says so.
  const popupShownWhenReady = await recordWhenReady(page, () => document.querySelector('[data-test="consent-body"]')?.checkVisibility() ?? false)
  const popup = page.locator('[data-test="consent-body"]')
  await openApp()
  expect(await popupShownWhenReady()).toBe(true)
  await page.locator('[data-test="agree"]').click()
  await expect(popup).toBeHidden()
  await page.reload()
  expect(await popupShownWhenReady()).toBe(false)
  await expectRoute(page, 'pages/login/login')
  await expect(popup).toBeHidden()
})

test.describe('login form checks', () => {
  // Each row breaks one rule and keeps the other fields valid, so the toast can be traced to that
  // rule.
  const cases: { name: string; phone: string; code: string; tick: boolean; toast: string }[] = [
    { name: 'empty phone', phone: '', code: '123456', tick: true, toast: '手机号不能为空' },
    { name: 'ten digits', phone: '1380013800', code: '123456', tick: true, toast: '请输入正确的手机号' },
    { name: 'five-digit code', phone: '13800138000', code: '12345', tick: true, toast: '请输入正确的验证码' },
    { name: 'seven-digit code', phone: '13800138000', code: '1234567', tick: true, toast: '请输入正确的验证码' },
    { name: 'a letter in the code', phone: '13800138000', code: '12a456', tick: true, toast: '请输入正确的验证码' },
    { name: 'tick not set', phone: '13800138000', code: '123456', tick: false, toast: '请先勾选阅读服务协议' },
  ]
  for (const c of cases) {
    test(`${c.name}: "${c.toast}" and nothing is sent`, async ({ page, openApp }) => {
      const sent: string[] = []
      // Listening starts before the app opens, so requests made during loading count too.
      page.on('request', (r) => {
        if (r.url().includes('/api/user/')) sent.push(r.url())
      })
      await openApp()
      await page.locator('[data-test="agree"]').click()
      await page.locator('[data-test="phone"]').fill(c.phone)
      await page.locator('[data-test="code"]').fill(c.code)
      if (c.tick) await page.locator('[data-test="tick"]').click()
      await page.locator('[data-test="login"]').click()
      await expectToast(page, c.toast)
      // Checked after the toast has appeared, when the form has already reacted to the tap;
      // checked earlier, an empty list would prove little.
      expect(sent).toEqual([])
      // The page as it stands with its error.
      await expectAccessible(page, `the login page saying "${c.toast}"`)
      await expectTapTargets(page, `the login page saying "${c.toast}"`)
    })
  }

  // Covers the send button, which has its own phone check apart from the login button's; the code
  // and the tick stay untouched here.
  test('requesting a code with an empty phone says so and sends nothing', async ({ page, openApp }) => {
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/user/')) sent.push(r.url())
    })
    await openApp()
    await page.locator('[data-test="agree"]').click()
    await page.locator('[data-test="send"]').click()
    await expectToast(page, '手机号不能为空')
    expect(sent).toEqual([])
    await expectAccessible(page, 'the login page refusing a code request')
    await expectTapTargets(page, 'the login page refusing a code request')
  })
})
