/**
 * One huge answer does not break the conversation: the questions after it, after a reload and in
 * a new conversation too, carry a history context within the budget of /settings.json and are
 * answered. The provider is a stand-in on loopback that records what it receives.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, expectRoute, test as base } from './support/fixtures.js'
import { answers, ask, askAndWait, chatPage, openSignedInChat, waitForAnswer } from './support/chat.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'

const HUGE_QUESTION = '请写一篇很长很长的文章'
const HUGE_LENGTH = 730_000
const BUDGET = 3000

interface Provider {
  url: string
  /** The bodies the provider received, parsed. */
  bodies: { messages: { role: string; content: string | { type: string; text?: string }[] }[] }[]
}

function chunk(content: object, finish: string | null = null): string {
  return `data: ${JSON.stringify({ id: 'x', object: 'chat.completion.chunk', created: 1, model: 'm', choices: [{ index: 0, delta: content, finish_reason: finish }] })}\n\n`
}

const test = base.extend<object, { provider: Provider }>({
  provider: [
    // Playwright reads a fixture's dependencies from its first parameter; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const bodies: Provider['bodies'] = []
      const server = createServer((req, res) => {
        let raw = ''
        req.on('data', (c: Buffer) => (raw += c.toString()))
        req.on('end', () => {
          const body = JSON.parse(raw) as Provider['bodies'][number]
          bodies.push(body)
          const huge = JSON.stringify(body.messages.at(-1)).includes(HUGE_QUESTION)
          res.writeHead(200, { 'content-type': 'text/event-stream' })
          res.write(chunk({ role: 'assistant', content: '' }))
          if (huge) {
            const piece = '很长的回答。'.repeat(500)
            for (let sent = 0; sent < HUGE_LENGTH; sent += piece.length) res.write(chunk({ content: piece }))
            res.write(chunk({ content: '全文完。' }))
          } else {
            res.write(chunk({ content: '这是简短的回答。' }))
          }
          res.end(chunk({}, 'stop') + 'data: [DONE]\n\n')
        })
      })
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      await use({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, bodies })
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
    { scope: 'worker' },
  ],
  serverEnv: [
    async ({ provider }, use) => {
      await use({ AI_UPSTREAM_URL: `${provider.url}/v1/chat/completions`, AI_UPSTREAM_KEY: 'sk-stand-in', APP_HISTORY_CONTEXT_CHARS: String(BUDGET) })
    },
    { scope: 'worker' },
  ],
})

/** Characters of history context (everything between the instruction and the question). */
function historyChars(body: Provider['bodies'][number]): number {
  return body.messages
    .slice(1, -1)
    .flatMap((m) => (typeof m.content === 'string' ? [m.content] : m.content.map((p) => p.text ?? '')))
    .join('').length
}

test('after an answer of 730,000 characters the next questions are answered, after a reload and in a new conversation too', async ({ page, signIn, openApp, provider }) => {
  await openSignedInChat(page, signIn, openApp)
  await ask(page, HUGE_QUESTION)
  await expect(await waitForAnswer(page)).toContainText('全文完。', { timeout: 60_000 })
  await expectAccessible(page, 'the page with an answer of 730,000 characters')
  await expectTapTargets(page, 'the page with an answer of 730,000 characters')

  const askAndCheck = async (question: string) => {
    const before = provider.bodies.length
    await expect(await askAndWait(page, question)).toHaveText(/这是简短的回答。/)
    await expect.poll(() => provider.bodies.length).toBe(before + 1)
    const body = provider.bodies.at(-1)!
    expect(historyChars(body)).toBeGreaterThan(0)
    expect(historyChars(body)).toBeLessThanOrEqual(BUDGET)
  }

  await askAndCheck('还有别的建议吗？')
  // The end of the huge answer was the most recent text of the first follow-up's context.
  expect(JSON.stringify(provider.bodies.at(-1)!.messages.slice(1, -1))).toContain('全文完。')

  await page.reload()
  await expectRoute(page, 'pages/index/chat')
  await askAndCheck('重新打开以后再问一个')

  await chatPage(page).locator('[data-test="new-conversation"]').click()
  await expect(answers(page)).toHaveCount(0)
  await askAndCheck('新对话里的问题')
})
