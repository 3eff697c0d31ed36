/**
 * The send button turns into Stop under the finger. A second touch tap 0, 80 or 300 ms after the
 * one that sends is part of that tap: the question goes out and is answered in full. A Stop
 * tapped once that moment is past stops the answer as before.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './support/fixtures.js'
import { answers, answerText, chatPage as chat, openSignedInChat, userItems, waitForAnswer } from './support/chat.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'

declare global {
  interface Window {
    /** The time of every touch that began on the page, in order. */
    touchTimes: number[]
  }
}

const QUESTION = '胃痛怎么办'
/** The offline answer's last line: the answer ran to its end. */
const ANSWER_END = '以上为离线演示回答'
/** The app's moment in which a Stop belongs to the send tap. */
const SEND_TAP_MS = 500
/**
 * The taps are timed by their touches, the app by their clicks, a few milliseconds later: a second
 * tap meant to be within the moment stays this far inside it, one meant to be past it this far out.
 */
const MARGIN_MS = 60

async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  let centre = { x: 0, y: 0 }
  await expect
    .poll(async () => {
      const box = await target.boundingBox()
      if (!box) return false
      centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      return true
    })
    .toBe(true)
  return centre
}

async function recordTouches(page: Page) {
  await page.evaluate(() => {
    window.touchTimes = []
    document.addEventListener('touchstart', (event) => window.touchTimes.push(event.timeStamp), { capture: true, passive: true })
  })
}

/** Touch-taps `at`, then again once `gap` ms have passed since the first touch; answers the gap measured. */
async function tapTwice(page: Page, at: { x: number; y: number }, gap: number): Promise<number> {
  const before = await page.evaluate(() => window.touchTimes.length)
  await page.touchscreen.tap(at.x, at.y)
  if (gap > 0) {
    await expect
      .poll(() => page.evaluate((n) => (window.touchTimes.length > n ? performance.now() - window.touchTimes[n] : -1), before), { intervals: [5] })
      .toBeGreaterThanOrEqual(gap)
  }
  await page.touchscreen.tap(at.x, at.y)
  const [first, second] = await page.evaluate((n) => window.touchTimes.slice(n, n + 2), before)
  return second - first
}

test('a second tap 0, 80 or 300 ms after send does not stop the answer; a later Stop does', async ({ page, signIn, openApp }) => {
  await openSignedInChat(page, signIn, openApp)
  await recordTouches(page)
  const input = chat(page).locator('[data-test="text-input"]')
  const status = page.getByRole('status')

  for (const gap of [0, 80, 300]) {
    const asked = await answers(page).count()
    await input.fill(QUESTION)
    const at = await centreOf(chat(page).locator('[data-test="send-button"]'))
    const measured = await tapTwice(page, at, gap)
    expect(measured, `the second tap came ${measured} ms after the first`).toBeGreaterThanOrEqual(gap)
    expect(measured, `the second tap came ${measured} ms after the first`).toBeLessThan(SEND_TAP_MS - MARGIN_MS)

    const item = answers(page).nth(asked)
    await waitForAnswer(page, item)
    await expect(answerText(item)).toContainText(ANSWER_END)
    await expect(userItems(page)).toHaveCount(asked + 1)
    await expect(userItems(page).last()).toHaveText(QUESTION)
    await expect(input).toHaveValue('')
    await expect(status).toHaveText('回答已完成')
  }

  // Past that moment, Stop stops the answer where it is.
  const asked = await answers(page).count()
  await input.fill(QUESTION)
  const at = await centreOf(chat(page).locator('[data-test="send-button"]'))
  await page.touchscreen.tap(at.x, at.y)
  const item = answers(page).nth(asked)
  await expect(answerText(item)).toHaveText(/^(?!正在思考).{4,}/s)
  await expect
    .poll(() => page.evaluate(() => performance.now() - window.touchTimes[window.touchTimes.length - 1]), { intervals: [20] })
    .toBeGreaterThanOrEqual(SEND_TAP_MS + MARGIN_MS)
  await page.touchscreen.tap(at.x, at.y)
  await expect(chat(page).locator('[data-test="stop-button"]')).toHaveCount(0)
  await expect(item.locator('[data-test="actions"]')).toBeVisible()
  await expect(answerText(item)).not.toContainText(ANSWER_END)
  await expect(status).toHaveText('已停止回答')
  await expectAccessible(page, 'answers stopped by touch')
  await expectTapTargets(page, 'answers stopped by touch')
})
