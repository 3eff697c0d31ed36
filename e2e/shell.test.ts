/*
 * Checks how the app starts in a real browser: which page it opens on, what its local store keeps
 * over a reload, how wide the page is drawn, and that no upstream key reaches the client. The
 * launch tests open the app through the shared fixtures and wait for the route before they look at
 * storage or layout. The last test starts a server of its own with known keys and searches the
 * text of what the browser receives.
 */
import { currentPage, expect, expectRoute, test } from './support/fixtures.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'
import { startServer } from './support/server.js'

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
    // Reads the store afresh on each call; a missing entry or field gives '', so polling can begin
    // before the app has saved anything.
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('veyra.user') ?? '{}').configs2?.childrenAgreement ?? '')
    // The baseline is taken only once the text has arrived, otherwise the final comparison could
    // match two empty values.
    await expect.poll(stored).toContain('儿童')
    const before = await stored()
    // Only URLs with an /api/ segment are aborted, so the reload can still fetch the page itself.
    await page.route('**/api/**', (route) => route.abort())
    await page.reload()
    await expectRoute(page, 'pages/login/login')
    await expect(page.getByText(/服务器错误-/)).toBeVisible()
    expect(await stored()).toBe(before)
    await expectAccessible(page, 'the login page with the backend unreachable')
    await expectTapTargets(page, 'the login page with the backend unreachable')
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
    await expectRoute(page, 'pages/login/login')
    // The frame takes the window's width once the app has measured it: asked until it holds.
    await expect.poll(async () => (await currentPage(page).boundingBox())?.width).toBe(390)
  })
})

test('the app and its settings carry no provider key', async ({ page }) => {
  const keys = {
    AI_UPSTREAM_URL: 'http://127.0.0.1:9/v1/chat/completions',
    AI_UPSTREAM_KEY: 'sk-upstream-secret-0123456789abcdef',
    MEDICAL_UPSTREAM_HOST: 'http://127.0.0.1:9',
    MEDICAL_UPSTREAM_SECRET_KEY: '0123456789abcdef0123456789abcdef',
    MEDICAL_UPSTREAM_BEARER_KEY: 'medical-bearer-secret-key-0123456789',
    CHAT_API_UPSTREAM_HOST: 'http://127.0.0.1:9',
    CHAT_API_UPSTREAM_KEY: 'chat-api-secret-key-0123456789abcdef',
  }
  const server = await startServer(keys)
  try {
    // Every body the app was served, each read to its end before it is looked at.
    const served: Promise<string>[] = []
    // Registered before the first navigation, since responses that came earlier would be missed.
    page.on('response', (r) => {
      if (r.url().startsWith(server.url)) served.push(r.text().catch(() => ''))
    })
    await page.goto(server.url + '/')
    await expectRoute(page, 'pages/login/login')
    // Promise.all takes the list as it stands, so late responses must be in it first.
    await page.waitForLoadState('networkidle')
    served.push(page.request.get(server.url + '/settings.json').then((r) => r.text()))
    const everything = (await Promise.all(served)).join('\n')
    // Shows that the settings text was really collected; the absence checks below would also pass
    // on empty text.
    expect(everything).toContain('"aiChatUrl"')
    for (const name of ['AI_UPSTREAM_KEY', 'MEDICAL_UPSTREAM_SECRET_KEY', 'MEDICAL_UPSTREAM_BEARER_KEY', 'CHAT_API_UPSTREAM_KEY'] as const) {
      expect(everything, name).not.toContain(keys[name])
    }
  } finally {
    await server.stop()
  }
})
