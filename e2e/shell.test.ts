import { currentPage, expect, expectRoute, test } from './support/fixtures.js'

test.describe('launch', () => {
  test('a first start opens the login page', async ({ page, openApp }) => {
    await openApp()
    await expectRoute(page, 'pages/login/login')
    await expect(page.locator('section.page')).toHaveCount(1)
  })

  test('a start with a stored token opens the consultation page, also after a reload', async ({ page, signIn, openApp }) => {
    await signIn()
    await openApp()
    await expectRoute(page, 'pages/index/chat')
    await page.reload()
    await expectRoute(page, 'pages/index/chat')
  })

  test('the store survives a reload: what was fetched before is restored when the backend is unreachable', async ({ page, openApp }) => {
    await openApp()
    await expectRoute(page, 'pages/login/login')
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('veyra.user') ?? '{}').configs2?.childrenAgreement ?? '')
    await expect.poll(stored).toContain('儿童')
    const before = await stored()
    await page.route('**/api/**', (route) => route.abort())
    await page.reload()
    await expectRoute(page, 'pages/login/login')
    await expect(page.getByText(/服务器错误-/)).toBeVisible()
    expect(await stored()).toBe(before)
  })

  test('the public configuration is stored at start', async ({ page, openApp }) => {
    await openApp()
    await expectRoute(page, 'pages/login/login')
    await expect
      .poll(async () => page.evaluate(() => JSON.parse(localStorage.getItem('veyra.user') ?? '{}').configs2?.childrenAgreement?.length ?? 0))
      .toBeGreaterThan(500)
  })

  test('the page is laid out at phone width', async ({ page, openApp }) => {
    await openApp()
    const box = await currentPage(page).boundingBox()
    expect(box?.width).toBe(390)
  })
})
