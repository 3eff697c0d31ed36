/**
 * The app under its content policy: the pages run with no violation at all, and a picture an
 * answer links to on another host is never fetched. The AI provider is a stand-in on loopback;
 * the "other host" is a second loopback server (another origin) that records every request.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { expect, expectRoute, test as base } from './support/fixtures.js'
import { answers, ask, chatPage, openSignedInChat, waitForAnswer } from './support/chat.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'

interface Violation {
  directive: string
  blocked: string
  /** Where it happened, to find the cause of a failure. */
  src?: string
  line?: number
  col?: number
  sample?: string
}

interface StandIns {
  providerUrl: string
  pictureHostUrl: string
  /** Paths the picture host was asked for. */
  pictureRequests: string[]
}

const PICTURE_QUESTION = '请给我看一张图片'
const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  )
}

/** OpenAI-shaped streamed chunks of a text. */
function chunks(text: string): string {
  const piece = (delta: object, finish: string | null = null) =>
    `data: ${JSON.stringify({ id: 'x', object: 'chat.completion.chunk', created: 1, model: 'm', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`
  const parts = [piece({ role: 'assistant', content: '' })]
  for (let i = 0; i < text.length; i += 8) parts.push(piece({ content: text.slice(i, i + 8) }))
  return parts.join('') + piece({}, 'stop') + 'data: [DONE]\n\n'
}

const test = base.extend<{ violations: Violation[]; consoleCsp: string[] }, { standIns: StandIns }>({
  standIns: [
    // Playwright reads a fixture's dependencies from its first parameter; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const pictureRequests: string[] = []
      const pictureHost = createServer((req, res) => {
        pictureRequests.push(req.url ?? '')
        res.writeHead(200, { 'content-type': 'image/svg+xml' })
        res.end('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>')
      })
      const pictureHostUrl = await listen(pictureHost)
      const provider = createServer((req, res) => {
        let body = ''
        req.on('data', (c: Buffer) => (body += c.toString()))
        req.on('end', () => {
          const asksForPicture = body.includes(PICTURE_QUESTION)
          const text = asksForPicture
            ? `这是图片：\n\n![示意](${pictureHostUrl}/leak?q=${encodeURIComponent('病史')})\n\n以上仅供参考。`
            : '多休息，规律作息，睡前少看手机。'
          res.writeHead(200, { 'content-type': 'text/event-stream' })
          res.end(chunks(text))
        })
      })
      const providerUrl = await listen(provider)
      await use({ providerUrl, pictureHostUrl, pictureRequests })
      for (const server of [provider, pictureHost]) {
        server.closeAllConnections()
        await new Promise((resolve) => server.close(resolve))
      }
    },
    { scope: 'worker' },
  ],
  serverEnv: [
    async ({ standIns }, use) => {
      await use({ AI_UPSTREAM_URL: `${standIns.providerUrl}/v1/chat/completions`, AI_UPSTREAM_KEY: 'sk-stand-in' })
    },
    { scope: 'worker' },
  ],
  // Every violation any document of the page reports, and Chromium's console lines about the policy.
  violations: async ({ page }, use) => {
    const seen: Violation[] = []
    await page.exposeFunction('__reportViolation', (v: Violation) => seen.push(v))
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __reportViolation: (v: Violation) => void }).__reportViolation
        void report({ directive: e.effectiveDirective, blocked: e.blockedURI, src: e.sourceFile, line: e.lineNumber, col: e.columnNumber, sample: e.sample } as Violation)
      })
    })
    await use(seen)
  },
  consoleCsp: async ({ page }, use) => {
    const lines: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) lines.push(m.text())
    })
    await use(lines)
  },
})

async function openHistoryDrawer(page: Page): Promise<void> {
  await chatPage(page).locator('[data-test="history"]').click()
  await expect(page.locator('[data-test="history-drawer"] [data-test="history-group"]').first()).toBeVisible()
}

test('the login and consultation pages run with no content-policy violation', async ({ page, openApp, signIn, violations, consoleCsp }) => {
  // A first start: the login page with its consent popup.
  await openApp()
  await expectRoute(page, 'pages/login/login')
  await expect(page.locator('[data-test="consent-body"]')).toBeVisible()
  await page.locator('[data-test="agree"]').click()
  await expect(page.locator('[data-test="consent-body"]')).toBeHidden()

  // Signed in: the consultation page, a question streamed from the provider, its suggestions.
  await openSignedInChat(page, signIn, openApp)
  await ask(page, '睡不着怎么办')
  await expect(await waitForAnswer(page)).toContainText('多休息')
  // Read aloud: the recording plays from a blob: address.
  const readAloud = answers(page).last().locator('[data-test="read-aloud"]')
  const synthesis = page.waitForResponse((r) => r.url().endsWith('/api/chat/create-voice-volcengine'))
  await readAloud.click()
  await expect(readAloud).toHaveAttribute('aria-label', '停止朗读')
  expect((await (await synthesis).json()).code).toBe(0)
  await expect(readAloud).toHaveAttribute('aria-label', '朗读', { timeout: 30_000 })
  // The share card: drawn, captured as a picture and saved.
  await answers(page).last().getByRole('button', { name: '分享' }).click()
  const card = page.getByRole('dialog', { name: 'VeyraAI健康助手' })
  await expect(card.locator('[data-test="share-answer"]')).not.toBeEmpty()
  const download = page.waitForEvent('download')
  await card.getByRole('button', { name: '保存相册' }).click()
  await download
  await expect(card).toBeHidden()
  await expect(chatPage(page).locator('[data-test="suggestion"]')).toHaveCount(2, { timeout: 15_000 })
  await openHistoryDrawer(page)
  await page.reload()
  await expectRoute(page, 'pages/index/chat')
  await page.waitForLoadState('networkidle')

  // The icon font comes from the app's own style sheet, under the policy.
  expect(await page.evaluate(async () => (await document.fonts.load('16px vant-icon')).map((f) => f.status))).toEqual(['loaded'])

  expect(violations).toEqual([])
  expect(consoleCsp).toEqual([])
  await expectAccessible(page, 'the consultation page under its content policy')
  await expectTapTargets(page, 'the consultation page under its content policy')
})

test('an answer with a picture on another host: the browser never fetches it', async ({ page, openApp, signIn, standIns, violations }) => {
  await openSignedInChat(page, signIn, openApp)
  await ask(page, PICTURE_QUESTION)
  const answer = await waitForAnswer(page)
  await expect(answer).toContainText('以上仅供参考')
  // The picture is in the answer's markup: the policy, not the sanitizer, is what holds it back.
  await expect(answers(page).last().locator(`img[src^="${standIns.pictureHostUrl}"]`)).toHaveCount(1)
  await expect.poll(() => violations.filter((v) => v.directive === 'img-src').length).toBeGreaterThan(0)
  expect(violations.every((v) => v.directive === 'img-src' && v.blocked.startsWith(standIns.pictureHostUrl))).toBe(true)
  expect(standIns.pictureRequests).toEqual([])
  await expectAccessible(page, 'an answer with a picture held back')
  await expectTapTargets(page, 'an answer with a picture held back')
})

test('a picture from the album: its preview in the tray, the upload and the picture question, with no violation', async ({ page, signIn, openApp, violations, consoleCsp }) => {
  await openSignedInChat(page, signIn, openApp)
  await chatPage(page).locator('[data-test="picture-button"]').click()
  const sheet = page.locator('[data-test="up-shetai"]')
  await sheet.locator('[data-test="album-tile"]').click()
  const consent = page.locator('.van-dialog:visible')
  await expect(consent).toContainText('权限申请')
  await consent.locator('.van-dialog__confirm').click()
  const chooser = page.waitForEvent('filechooser')
  await sheet.locator('[data-test="album-tile"]').click()
  await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG }])
  await expect(chatPage(page).locator('[data-test="tray-picture"]')).toHaveCount(1)
  await expect(chatPage(page).locator('[data-test="tray-picture"]')).toHaveJSProperty('complete', true)
  await chatPage(page).locator('[data-test="send-button"]').click()
  await expect(await waitForAnswer(page)).toContainText('多休息')
  expect(violations).toEqual([])
  expect(consoleCsp).toEqual([])
})

