/**
 * Reading answers: a double tap on send, reading above an answer that still streams, an answer
 * drawn as one Markdown document while it streams, and a server that has gone away.
 *
 * The AI provider is a stand-in on loopback (through the real gateway), so that answers are as
 * long and as slow as each journey needs.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { expect, expectRoute, expectToast, newPhone, seedSession, test as base } from './support/fixtures.js'
import { startServer } from './support/server.js'
import { ask, expectSettled, openSignedInChat } from './support/chat.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'

const LONG_QUESTION = '请详细讲讲睡眠'
const REFERENCE_QUESTION = '有哪些参考'

const LONG_ANSWER = Array.from({ length: 160 }, (_, i) => `第${i + 1}段：保持规律的作息，每天固定时间上床和起床。\n\n`).join('')
const REFERENCE_ANSWER =
  '参见[指南][1]。\n\n1. 多喝水\n\n2. 早睡\n\n3. 少熬夜\n\n[1]: https://guide.example/sleep\n\n' + '补充说明。'.repeat(40)

/** The answer to a question, and how it streams: piece size and pause between pieces. */
function answerFor(question: string): { text: string; size: number; pauseMs: number } {
  if (question.includes(LONG_QUESTION)) return { text: LONG_ANSWER, size: 5, pauseMs: 40 }
  if (question.includes(REFERENCE_QUESTION)) return { text: REFERENCE_ANSWER, size: 3, pauseMs: 40 }
  return { text: '好的。', size: 3, pauseMs: 10 }
}

function standInProvider(): Promise<{ url: string; close(): Promise<void> }> {
  const provider: Server = createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8').on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      const messages = (JSON.parse(body || '{}') as { messages?: { content?: { text?: string }[] | string }[] }).messages ?? []
      const last = messages.at(-1)?.content
      const question = Array.isArray(last) ? last.map((part) => part.text ?? '').join('') : String(last ?? '')
      const { text, size, pauseMs } = answerFor(question)
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' })
      const chunk = (delta: object) =>
        res.write(`data: ${JSON.stringify({ id: 'j', object: 'chat.completion.chunk', created: 0, model: 'gpt-4o', choices: [{ index: 0, delta }] })}\n\n`)
      chunk({ role: 'assistant' })
      let at = 0
      const timer = setInterval(() => {
        if (res.destroyed) return clearInterval(timer)
        if (at >= text.length) {
          clearInterval(timer)
          chunk({})
          res.end('data: [DONE]\n\n')
          return
        }
        chunk({ content: text.slice(at, at + size) })
        at += size
      }, pauseMs)
      req.socket.on('close', () => clearInterval(timer))
    })
  })
  return new Promise((resolve) =>
    provider.listen(0, '127.0.0.1', () => {
      const { port } = provider.address() as AddressInfo
      resolve({
        url: `http://127.0.0.1:${port}/v1/chat/completions`,
        close: () =>
          new Promise<void>((done) => {
            provider.closeAllConnections()
            provider.close(() => done())
          }),
      })
    }),
  )
}

// The worker's server takes its answers from the stand-in provider.
const test = base.extend<object, { provider: { url: string } }>({
  provider: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const provider = await standInProvider()
      await use(provider)
      await provider.close()
    },
    { scope: 'worker' },
  ],
  serverEnv: [
    async ({ provider }, use) => {
      await use({ AI_UPSTREAM_URL: provider.url, AI_UPSTREAM_KEY: 'journey-key' })
    },
    { scope: 'worker' },
  ],
})

const chat = (page: Page) => page.locator('[data-test="chat-page"]')
const userItems = (page: Page) => chat(page).locator('[data-test="user-item"]')
const lastAnswer = (page: Page) => chat(page).locator('[data-test="assistant-item"]').last()
const input = (page: Page) => chat(page).locator('[data-test="text-input"]')

async function createOwnProfile(page: Page, base: string, token: string) {
  const created = await page.request.post(base + '/api/person/create', {
    headers: { Authorization: token, 'content-type': 'application/json' },
    data: { personName: '小明', relation: 1, gender: 1, birthday: '1990-05-01', height: 175, weight: 70 },
  })
  expect((await created.json()).code).toBe(0)
}

/** The message list's scroll position and its distance to the end. */
function listPosition(page: Page) {
  return chat(page)
    .locator('[data-test="message-area"]')
    .evaluate((el) => ({ top: el.scrollTop, toEnd: el.scrollHeight - el.clientHeight - el.scrollTop }))
}

/** The list's position once it has stopped moving (the same over a few frames). */
async function settledPosition(page: Page) {
  const read = () =>
    chat(page)
      .locator('[data-test="message-area"]')
      .evaluate(
        (el) =>
          new Promise<number>((resolve) => {
            const before = el.scrollTop
            let frames = 0
            const step = () => (++frames < 4 ? requestAnimationFrame(step) : resolve(Math.abs(el.scrollTop - before)))
            requestAnimationFrame(step)
          }),
      )
  await expect.poll(read).toBe(0)
  return listPosition(page)
}

// The text received so far, rendered or not: runs of an answer out of sight are skipped by the
// browser's layout, and innerText leaves skipped content out.
const answerLength = async (page: Page) => ((await lastAnswer(page).locator('[data-test="readhtml"]').textContent()) ?? '').length

test.describe('reading answers', () => {
  test('a double tap on send asks the question once: the second tap, landing on Stop, is part of the first', async ({ page, signIn, openApp }) => {
    await openSignedInChat(page, signIn, openApp)
    // The answer is slow to come: the second tap lands on Stop before any piece.
    await page.route('**/ai/v1/chat/completions', () => {})
    await input(page).fill('最近总是头晕')
    // Two taps in quick succession on one spot: the second lands on what the first left there.
    await chat(page).locator('[data-test="send-button"]').dblclick()
    await expect(userItems(page)).toHaveText(['最近总是头晕'])
    await expect(input(page)).toHaveValue('')
    await expect(chat(page).locator('[data-test="stop-button"]')).toBeVisible()
    // The question waiting for its first piece, with Stop in the bar.
    await expectAccessible(page, 'a question waiting for its answer')
    await expectTapTargets(page, 'a question waiting for its answer')
  })

  test('scrolling up while an answer streams leaves the list there; 回到底部 brings it back and following resumes', async ({ page, signIn, openApp }) => {
    await openSignedInChat(page, signIn, openApp)
    await ask(page, LONG_QUESTION)
    const list = chat(page).locator('[data-test="message-area"]')
    // Followed while the user stays at the end.
    await expect.poll(async () => (await listPosition(page)).top, { timeout: 20000 }).toBeGreaterThan(400)
    await expect.poll(async () => (await listPosition(page)).toEnd).toBeLessThan(60)
    const button = page.getByRole('button', { name: '回到底部' })
    await expect(button).toBeHidden()

    // The user scrolls up to read the start (a wheel: it stops where it is let go).
    await list.hover()
    await page.mouse.wheel(0, -400)
    await expect(button).toBeVisible()
    const left = await settledPosition(page)
    expect(left.toEnd).toBeGreaterThan(200)

    // More of the answer arrives; the list stays where the user left it.
    const length = await answerLength(page)
    await expect.poll(() => answerLength(page)).toBeGreaterThan(length + 150)
    const later = await listPosition(page)
    expect(Math.abs(later.top - left.top)).toBeLessThanOrEqual(2)
    expect(later.toEnd).toBeGreaterThanOrEqual(left.toEnd - 2)

    // Read above a streaming answer, with the way back: the measure puts the list back where it was.
    await expectAccessible(page, 'reading above a streaming answer')
    await expectTapTargets(page, 'reading above a streaming answer')
    await expect(button).toBeVisible()

    // The button is a real button with a tap area of at least 44 × 44 px.
    await expect.poll(async () => (await button.boundingBox())?.width).toBeGreaterThanOrEqual(44)
    await expect.poll(async () => (await button.boundingBox())?.height).toBeGreaterThanOrEqual(44)
    await button.click()
    await expect.poll(async () => (await listPosition(page)).toEnd).toBeLessThan(8)
    await expect(button).toBeHidden()

    // Following again: as the answer grows the list keeps to its end.
    const resumedAt = await answerLength(page)
    await expect.poll(() => answerLength(page)).toBeGreaterThan(resumedAt + 150)
    await expect.poll(async () => (await listPosition(page)).toEnd).toBeLessThan(40)
    await expect(button).toBeHidden()
  })

  test('an answer with a reference defined further on and a loose list renders as one document, while it streams and after', async ({ page, signIn, openApp }) => {
    await openSignedInChat(page, signIn, openApp)
    await ask(page, REFERENCE_QUESTION)
    const view = lastAnswer(page).locator('[data-test="readhtml"]')
    const expectRenderedRight = async () => {
      await expect(view.locator('a[href="https://guide.example/sleep"]')).toHaveText('指南')
      await expect(view).not.toContainText('[指南]')
      await expect(view).not.toContainText('[1]')
      await expect(view.locator('ol')).toHaveCount(1)
      await expect(view.locator('ol > li')).toHaveText(['多喝水', '早睡', '少熬夜'])
    }

    await expect(view.locator('a[href="https://guide.example/sleep"]')).toBeVisible()
    await expectRenderedRight()
    // Still streaming at this point: the tail of the answer has not all arrived.
    await expect(chat(page).locator('[data-test="stop-button"]')).toBeVisible()
    expect(await view.textContent()).not.toContain('补充说明。'.repeat(40))
    await expectAccessible(page, 'an answer streaming')
    await expectTapTargets(page, 'Stop while an answer streams', '[data-test="bottom-bar"]')

    await expect(lastAnswer(page).locator('[data-test="actions"]')).toBeVisible({ timeout: 30000 })
    await expectSettled(lastAnswer(page))
    await expectRenderedRight()
    await expectAccessible(page, 'a finished answer with a link and a list')
    await expectTapTargets(page, 'a finished answer with a link and a list')
  })
})

test.describe('a server that has gone away', () => {
  test('requests that get no answer say so in Chinese; a question gets the busy answer', async ({ page }) => {
    const own = await startServer()
    const stopped = { done: false }
    try {
      const signed = await seedSession(own, newPhone())
      await page.addInitScript(
        ({ token }) => {
          localStorage.setItem('token', token)
          localStorage.setItem('tokenTimestamp', String(Date.now()))
          localStorage.setItem('veyra.user.flags', JSON.stringify({ chuci: true }))
        },
        { token: signed.token },
      )
      await createOwnProfile(page, own.url, signed.token)
      await page.goto(own.url + '/')
      await expectRoute(page, 'pages/index/chat')
      await expect(chat(page).locator('[data-test="tips"]')).toBeVisible()

      await own.stop()
      stopped.done = true
      // A new conversation loads the family again, which cannot reach the server now.
      await chat(page).locator('[data-test="new-conversation"]').click()
      await expectToast(page, '服务器错误-网络连接失败.请重试!')

      await ask(page, '头疼怎么办')
      await expect(lastAnswer(page)).toContainText('助手太忙啦，稍后再试吧！')
      for (const text of await page.locator('.van-toast:visible').allInnerTexts()) expect(text).not.toMatch(/[A-Za-z]{3,}/)
      await expectAccessible(page, 'the busy answer with the server gone')
      await expectTapTargets(page, 'the busy answer with the server gone')
    } finally {
      if (!stopped.done) await own.stop()
    }
  })
})
