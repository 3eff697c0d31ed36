/**
 * The consultation page in a journey: opening it signed in, asking, and waiting for an answer.
 *
 * An answer is finished when its footer's actions show (the conversation is no longer busy) and
 * its term view says that what is on screen is its latest text (data-settled="true"): the view
 * draws a streaming answer in batches, on frames, so the text on screen can lag the answer for a
 * frame or two after the last piece. Read an answer's text only after `waitForAnswer`.
 */
import type { Locator, Page } from '@playwright/test'
import { currentPage, expect, expectRoute, type SignedIn } from './fixtures.js'
import { storedHistoryTexts } from './history.js'

/** Streamed answers of the offline stand-in take a few seconds; a slowed page takes longer. */
export const ANSWER_TIMEOUT_MS = 45_000

export const chatPage = (page: Page) => page.locator('[data-test="chat-page"]')
export const userItems = (page: Page) => chatPage(page).locator('[data-test="user-item"]')
export const answers = (page: Page) => chatPage(page).locator('[data-test="assistant-item"]')
/** The term view (the answer's text) of an assistant item. */
export const answerText = (item: Locator) => item.locator('[data-test="readhtml"]')

/**
 * Signs in with a profile for the account holder and opens the consultation page; answers the
 * sign-in and the id of that profile (the active member).
 */
export async function openSignedInChat(
  page: Page,
  signIn: () => Promise<SignedIn>,
  openApp: () => Promise<void>,
): Promise<SignedIn & { personId: number }> {
  const signed = await signIn()
  // The account holder's own record exists, so the load work makes it the active member.
  const created = await page.request.post('/api/person/create', {
    headers: { Authorization: signed.token, 'content-type': 'application/json' },
    data: { personName: '小明', relation: 1, gender: 1, birthday: '1990-05-01', height: 175, weight: 70 },
  })
  const body = await created.json()
  expect(body.code).toBe(0)
  await openApp()
  await expectRoute(page, 'pages/index/chat')
  await expect(chatPage(page).locator('[data-test="tips"]')).toBeVisible()
  return { ...signed, personId: body.data.id as number }
}

/**
 * Runs `action` (a tap or a recording that asks the assistant something) and answers the item of
 * the answer it starts: the assistant item that the action added, pinned by its own id. Until the
 * page has added it, the last answer is the previous one, finished, with its actions showing:
 * waiting on "the last answer" right after a tap reads that one.
 */
export async function answerTo(page: Page, action: () => Promise<void>): Promise<Locator> {
  const before = await answers(page).count()
  await action()
  await expect.poll(() => answers(page).count(), { timeout: ANSWER_TIMEOUT_MS }).toBeGreaterThan(before)
  const item = answers(page).nth(before)
  const id = await item.getAttribute('id')
  return id ? chatPage(page).locator(`[data-test="assistant-item"][id="${id}"]`) : item
}

/** Types a question and taps send; answers the item of this question's answer. */
export async function ask(page: Page, question: string): Promise<Locator> {
  return answerTo(page, async () => {
    await chatPage(page).locator('[data-test="text-input"]').fill(question)
    await chatPage(page).locator('[data-test="send-button"]').click()
  })
}

/**
 * Waits until the answer in `item` is finished and on screen; answers its text. Pass the item that
 * `ask` or `answerTo` gave: the default, the last answer on the page, is right only when no
 * question was asked since it finished.
 */
export async function waitForAnswer(page: Page, item: Locator = answers(page).last()): Promise<Locator> {
  await expect(item.locator('[data-test="actions"]')).toBeVisible({ timeout: ANSWER_TIMEOUT_MS })
  await expectSettled(item)
  return answerText(item)
}

/** Asks `question` and waits for its answer; answers the answer's text. */
export async function askAndWait(page: Page, question: string): Promise<Locator> {
  return waitForAnswer(page, await ask(page, question))
}

/** Waits until the term view of `item` shows its latest text, with no draw still to come. */
export async function expectSettled(item: Locator): Promise<void> {
  await expect(answerText(item)).toHaveAttribute('data-settled', 'true', { timeout: ANSWER_TIMEOUT_MS })
}

/** The chat history stored on the device. */
export async function storedHistory(page: Page): Promise<{ type: string; text?: string }[]> {
  return (await storedHistoryTexts(page)).map((text) => JSON.parse(text) as { type: string; text?: string })
}

/** From the consultation page, through the me page and the settings, to the feedback form. */
export async function openFeedbackForm(page: Page): Promise<void> {
  await chatPage(page).locator('[data-test="tab-me"]').click()
  await expectRoute(page, 'pages/index/me')
  await currentPage(page).locator('[data-test="settings"]').click()
  await expectRoute(page, 'pages/user/personSet')
  await currentPage(page).getByRole('button', { name: '意见反馈', exact: true }).click()
  await expectRoute(page, 'pages/user/feedback')
}
