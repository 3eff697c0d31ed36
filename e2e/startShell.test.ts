import type { Page } from '@playwright/test'
import { expect, expectRoute, test } from './support/fixtures.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'

/** The app's module scripts, refused: what the browser then shows is what the HTML itself draws. */
async function withoutAppScripts(page: Page): Promise<void> {
  await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort())
}

/** Once every picture that is drawn has arrived. */
async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].filter((img) => img.checkVisibility()).every((img) => img.complete && img.naturalWidth > 0))
}

/** How many pixels of two screenshots of the same size differ visibly. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const img = new Image()
        img.src = 'data:image/png;base64,' + base64
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = img.width
        canvas.height = img.height
        const context = canvas.getContext('2d')!
        context.drawImage(img, 0, 0)
        return context.getImageData(0, 0, img.width, img.height).data
      }
      const [pa, pb] = [await pixels(a), await pixels(b)]
      if (pa.length !== pb.length) return Infinity
      let count = 0
      for (let i = 0; i < pa.length; i += 4) {
        if (Math.abs(pa[i] - pb[i]) + Math.abs(pa[i + 1] - pb[i + 1]) + Math.abs(pa[i + 2] - pb[i + 2]) > 24) count++
      }
      return count
    },
    [a.toString('base64'), b.toString('base64')],
  )
}

// Dialogs and prompts the running app opens on top of its page are not part of the first screen.
const OVERLAYS = '.van-overlay, .van-popup, .van-dialog, .van-toast { display: none !important; }'

test.describe('the first screen drawn into the HTML', () => {
  for (const { name, route, signedIn } of [
    { name: 'login page', route: 'pages/login/login', signedIn: false },
    { name: 'consultation page', route: 'pages/index/chat', signedIn: true },
  ]) {
    test(`the ${name} is drawn before any of the app's code runs, exactly as the app then draws it`, async ({ page, context, signIn, openApp }) => {
      if (signedIn) await signIn()
      else await context.addInitScript(() => localStorage.setItem('veyra.user.flags', JSON.stringify({ chuci: true })))
      await withoutAppScripts(page)
      await openApp()
      await expect(page.locator('#start-shell')).toBeAttached()
      await expect(page.locator('html')).toHaveAttribute('data-start', signedIn ? 'chat' : 'login')
      await picturesLoaded(page)
      const drawnByHtml = await page.screenshot()

      await page.unroute(/\/assets\/index-[^/]*\.js$/)
      await page.reload()
      await expectRoute(page, route)
      // The app's page has taken over: the copy and the start script's marks are gone.
      await expect(page.locator('#start-shell')).toHaveCount(0)
      await expect(page.locator('html')).not.toHaveAttribute('data-start', /.*/)
      await expect(page.locator('link[data-start-hint]')).toHaveCount(0)
      await picturesLoaded(page)
      const drawnByApp = await page.screenshot({ style: OVERLAYS })
      expect(await differingPixels(page, drawnByHtml, drawnByApp)).toBe(0)
    })
  }

  // A cold start asks for nothing it does not use in the way it is asked for, and uses no markup
  // the browser reports as deprecated. (The test tool itself blocks the app's service worker.)
  for (const signedIn of [false, true]) {
    test(`a cold start logs no warning (${signedIn ? 'signed in' : 'signed out'})`, async ({ page, context, signIn, openApp }) => {
      const warnings: string[] = []
      page.on('console', (message) => {
        if (message.type() === 'warning' && !/blocked by Playwright/.test(message.text())) warnings.push(message.text())
      })
      if (signedIn) await signIn()
      else await context.addInitScript(() => localStorage.setItem('veyra.user.flags', JSON.stringify({ chuci: true })))
      await openApp()
      await expectRoute(page, signedIn ? 'pages/index/chat' : 'pages/login/login')
      await page.waitForLoadState('networkidle')
      expect(warnings).toEqual([])
      await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveCount(0)
      await expect(page.locator('meta[name="mobile-web-app-capable"]')).toHaveAttribute('content', 'yes')
    })
  }

  test('the copy cannot be used: taps on it reach nothing', async ({ page, context, openApp }) => {
    await context.addInitScript(() => localStorage.setItem('veyra.user.flags', JSON.stringify({ chuci: true })))
    await withoutAppScripts(page)
    await openApp()
    const shell = page.locator('#start-shell')
    await expect(shell).toHaveAttribute('inert', '')
    const field = shell.locator('input').first()
    await expect(field).toBeVisible()
    // A tap on the drawn field and typing: nothing takes the text, so nothing typed is lost in the swap.
    // (forced: Playwright would otherwise wait for the field to take taps, which it never does)
    await field.click({ force: true })
    await page.keyboard.type('139')
    await expect(field).toHaveValue('')
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY')
  })

  test('a stored sign-in the server has ended: the consultation screen is drawn first, and the app still leads to the login page', async ({ page, context, openApp }) => {
    await context.addInitScript(() => {
      if (localStorage.getItem('token') === null) {
        localStorage.setItem('token', 'a-token-the-server-never-issued')
        localStorage.setItem('tokenTimestamp', String(Date.now()))
        localStorage.setItem('veyra.user.flags', JSON.stringify({ chuci: true }))
      }
    })
    await withoutAppScripts(page)
    await openApp()
    await expect(page.locator('html')).toHaveAttribute('data-start', 'chat')
    await page.unroute(/\/assets\/index-[^/]*\.js$/)
    await page.reload()
    await expectRoute(page, 'pages/login/login')
    await expect(page.locator('#start-shell')).toHaveCount(0)
    await expectAccessible(page, 'the login page after the consultation copy')
    await expectTapTargets(page, 'the login page after the consultation copy')
  })

  test('a user who chose another font size gets no consultation copy drawn at the usual one', async ({ page, signIn, context, openApp }) => {
    await signIn()
    await context.addInitScript(() => localStorage.setItem('veyra.user.flags', JSON.stringify({ chuci: true, globFont: 30 })))
    await withoutAppScripts(page)
    await openApp()
    await expect(page.locator('html')).not.toHaveAttribute('data-start', /.*/)
    await expect(page.locator('#start-shell [data-start="chat"]')).toBeHidden()
    // Its code is still asked for at once.
    await expect(page.locator('link[rel="modulepreload"][data-start-hint]').first()).toBeAttached()
  })
})
