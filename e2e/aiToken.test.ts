/**
 * The AI token of a sign-in: every tab of the sign-in answers with the one token it holds, so that
 * opening the consultation page again and again ends no token another tab still uses; a token the
 * gateway no longer takes is replaced once and the question asked again; and a sign-in that was
 * ended elsewhere leads, at the next question, to the login page, as any refused request does.
 */
import type { Page } from '@playwright/test'
import { expect, expectRoute, expectToast, test } from './support/fixtures.js'
import { answers, ask, chatPage as chat, openSignedInChat, waitForAnswer } from './support/chat.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'

/** The offline answer's last line: the answer ran to its end. */
const ANSWER_END = '以上为离线演示回答'
const BUSY = '助手太忙啦，稍后再试吧！'
/** Live AI tokens the backend keeps for one sign-in (its default setting). */
const TOKENS_KEPT = 5

/** The AI token the app keeps in storage. */
const storedAiToken = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('veyra.user') ?? '{}') as { configs1?: { aiToken?: string } }).configs1?.aiToken ?? '')

/** Records the status of every answer request of `page`, in order. */
function answerStatuses(page: Page): number[] {
  const statuses: number[] = []
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/ai/v1/chat/completions') statuses.push(response.status())
  })
  return statuses
}

/** Asks on `page` and waits for the answer to this question; answers its text. */
async function askAndWait(page: Page, question: string): Promise<string> {
  const asked = await answers(page).count()
  await ask(page, question)
  const text = await waitForAnswer(page, answers(page).nth(asked))
  return (await text.textContent()) ?? ''
}

test('the tabs of a sign-in share one AI token; one the gateway no longer takes is replaced once', async ({ page, context, signIn, openApp }) => {
  const signed = await openSignedInChat(page, signIn, openApp)
  await expect.poll(() => storedAiToken(page)).toMatch(/^ai-/)
  const first = await storedAiToken(page)

  // Six more tabs of the consultation page: none asks for a token of its own.
  const issued: string[] = []
  context.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/cfg/info/pri/ai') issued.push(request.url())
  })
  const tabs: Page[] = []
  for (let i = 0; i < 6; i++) {
    const tab = await context.newPage()
    await tab.goto('/')
    await expectRoute(tab, 'pages/index/chat')
    tabs.push(tab)
  }
  expect(issued).toEqual([])
  expect(await storedAiToken(page)).toBe(first)

  // The first tab's next answer goes through at once, and so does the last tab's.
  const firstStatuses = answerStatuses(page)
  expect(await askAndWait(page, '胃痛怎么办')).toContain(ANSWER_END)
  expect(firstStatuses).toEqual([200])
  const lastTab = tabs[tabs.length - 1]
  const lastStatuses = answerStatuses(lastTab)
  expect(await askAndWait(lastTab, '头疼怎么办')).toContain(ANSWER_END)
  expect(lastStatuses).toEqual([200])

  // Tokens issued elsewhere for this sign-in end the one the tabs hold: the next question is
  // refused by the gateway, a fresh token is fetched once, and the question is asked again.
  for (let i = 0; i < TOKENS_KEPT; i++) {
    const minted = await page.request.get('/api/cfg/info/pri/ai', { headers: { Authorization: signed.token } })
    expect((await minted.json()).code).toBe(0)
  }
  const text = await askAndWait(page, '感冒了怎么办')
  expect(text).toContain(ANSWER_END)
  expect(text).not.toContain(BUSY)
  expect(firstStatuses).toEqual([200, 401, 200])
  expect(issued).toHaveLength(1)
  await expect.poll(() => storedAiToken(page)).not.toBe(first)

  // Another tab still holding the old token mends itself the same way.
  expect(await askAndWait(lastTab, '发烧了怎么办')).toContain(ANSWER_END)
  expect(lastStatuses).toEqual([200, 401, 200])
})

test('a sign-in ended elsewhere: the next question leads to the login page with the backend’s message', async ({ page, signIn, openApp }) => {
  const signed = await openSignedInChat(page, signIn, openApp)
  await expect.poll(() => storedAiToken(page)).toMatch(/^ai-/)

  // Signed out on another device: this sign-in's session ends on the backend.
  const out = await page.request.post('/api/user/logout', { headers: { Authorization: signed.token, 'content-type': 'application/json' }, data: {} })
  expect((await out.json()).code).toBe(0)

  const statuses = answerStatuses(page)
  await chat(page).locator('[data-test="text-input"]').fill('胃痛怎么办')
  await chat(page).locator('[data-test="send-button"]').click()
  await expectToast(page, '登录已过期，请重新登录')
  await expectRoute(page, 'pages/login/login')
  expect(statuses).toEqual([401])
  await expect(chat(page)).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  await expect(page.getByText(BUSY)).toHaveCount(0)
  await expectAccessible(page, 'the login page after a sign-in ended elsewhere')
  await expectTapTargets(page, 'the login page after a sign-in ended elsewhere')
})
