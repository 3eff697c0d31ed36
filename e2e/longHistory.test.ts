import type { Page } from '@playwright/test'
import { expect, test } from './support/fixtures.js'
import { chatPage as chat, openSignedInChat as openChat, storedHistory, waitForAnswer } from './support/chat.js'
import { answerMarkOf, longHistory, questionIdOf, questionOf, seedHistory } from './support/history.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'

const PAIRS = 100

const area = (page: Page) => chat(page).locator('[data-test="message-area"]')
const item = (page: Page, thisId: number) => chat(page).locator(`[id="chat${thisId}"]`)

/**
 * Whether `thisId`'s element sits at the top of the message area: within a pixel (scroll positions
 * go by device pixels, the items' places by fractions of them). Answers the distance otherwise.
 */
function offsetFromTop(page: Page, thisId: number): Promise<number> {
  return page.evaluate((anchor) => {
    const target = document.getElementById(anchor)
    const box = document.querySelector('[data-test="message-area"]')
    if (!target || !box) return Number.NaN
    // Only ever read inside expect.poll.
    // eslint-disable-next-line no-restricted-syntax
    const distance = Math.abs(target.getBoundingClientRect().top - box.getBoundingClientRect().top)
    return distance < 1 ? 0 : distance
  }, `chat${thisId}`)
}

async function goToEntry(page: Page, entry: number) {
  await chat(page).locator('[data-test="history"]').click()
  const drawer = page.locator('[data-test="history-drawer"]')
  const older = drawer.locator('[data-test="history-group"]', { hasText: '历史' })
  if ((await older.locator('[data-test="group-arrow"]').getAttribute('data-open')) !== 'true') await older.locator('[data-test="group-head"]').click()
  // The group draws only the rows near its view: the drawer is scrolled until the entry is there,
  // from its top (a drawer opened again is where it was left).
  const row = drawer.locator('[data-test="history-entry"]', { hasText: questionOf(entry) })
  await drawer.locator('.body').evaluate((el) => (el.scrollTop = 0))
  await expect
    .poll(
      async () => {
        if ((await row.count()) > 0) return true
        await drawer.locator('.body').evaluate((el) => (el.scrollTop += el.clientHeight))
        return false
      },
      { timeout: 15_000, intervals: [50] },
    )
    .toBe(true)
  await row.click()
  await expect(drawer).toBeHidden()
}

test.describe('a long stored history', () => {
  test('the drawer jumps to an old entry of 100 pairs; only answers near the view are in the page', async ({ page, signIn, openApp }) => {
    await seedHistory(page, longHistory(PAIRS))
    await openChat(page, signIn, openApp)

    await goToEntry(page, 20)
    // The question lands at the very top of the message area, and stays there as its
    // neighbours are drawn.
    await expect.poll(() => offsetFromTop(page, questionIdOf(20)), { timeout: 15_000 }).toBe(0)
    const answer = item(page, questionIdOf(20) + 1)
    await expect(answer.locator('[data-test="readhtml"]')).toContainText(answerMarkOf(20))
    await expect(answer.locator('[data-test="readhtml"] table').first()).toBeAttached()
    await expect.poll(() => offsetFromTop(page, questionIdOf(20))).toBe(0)

    // Far from there, an answer is not in the page at all: the list holds only what is near the view.
    const far = item(page, questionIdOf(90) + 1)
    await expect(far).toHaveCount(0)
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    expect(elements).toBeLessThan(1500)

    // Scrolled to (with the wheel: the user takes the list over, until then the entry is kept at
    // the top while the answers around it are drawn), it is drawn with its Markdown.
    await area(page).hover()
    await page.mouse.wheel(0, 300)
    const reached = await area(page).evaluate(async (el, anchor) => {
      for (let step = 0; step < 1000; step++) {
        const target = document.getElementById(anchor)
        if (target) {
          target.scrollIntoView({ block: 'start' })
          return true
        }
        el.scrollTop += 2 * el.clientHeight
        await new Promise((next) => requestAnimationFrame(() => requestAnimationFrame(next)))
      }
      return false
    }, `chat${questionIdOf(90) + 1}`)
    expect(reached).toBe(true)
    await expect(far.locator('[data-test="readhtml"]')).toContainText(answerMarkOf(90))
    await expect(far.locator('[data-test="readhtml"] li').first()).toBeAttached()
    await expect(far.locator('[data-test="readhtml"] pre code').first()).toBeAttached()
    // The entry it was scrolled away from has been released.
    await expect(item(page, questionIdOf(20) + 1)).toHaveCount(0)

    // A second entry only scrolls, again exactly onto it; nothing is put in front twice.
    await goToEntry(page, 60)
    await expect.poll(() => offsetFromTop(page, questionIdOf(60)), { timeout: 15_000 }).toBe(0)
    await expect(item(page, questionIdOf(60) + 1).locator('[data-test="readhtml"]')).toContainText(answerMarkOf(60))
    await expect(chat(page).locator(`[id="chat${questionIdOf(60)}"]`)).toHaveCount(1)
    await expect(area(page)).toBeVisible()

    // Asked at the end of the long conversation: answered there, and stored after the history
    // (the history moved from its old key into records; it comes back whole after a reload).
    // The list is windowed: the answers in the page are as many before as after, so the new one is
    // known by its question, the last item but its answer.
    await chat(page).locator('[data-test="text-input"]').fill('还有别的建议吗？')
    await chat(page).locator('[data-test="send-button"]').click()
    await expect(chat(page).locator('[data-test="user-item"]').last()).toContainText('还有别的建议吗？')
    await waitForAnswer(page)
    await expect.poll(async () => (await storedHistory(page)).length).toBe(PAIRS * 3 + 2)
    const stored = await storedHistory(page)
    expect(stored[1].text).toBe(questionOf(0))
    expect(stored.at(-2)?.text).toBe('还有别的建议吗？')
    expect(await page.evaluate(() => localStorage.getItem('veyra.user.history'))).toBeNull()
    await page.reload()
    await goToEntry(page, 90)
    await expect.poll(() => offsetFromTop(page, questionIdOf(90)), { timeout: 15_000 }).toBe(0)
    // The long conversation after the jump, and the drawer over it.
    await expectAccessible(page, 'a long conversation after a jump')
    await expectTapTargets(page, 'a long conversation after a jump')
    await chat(page).locator('[data-test="history"]').click()
    await expect(page.locator('[data-test="history-drawer"] [data-test="history-entry"]').first()).toBeVisible()
    await expectAccessible(page, 'the drawer of a long history')
    await expectTapTargets(page, 'the drawer of a long history', '.history-drawer')
  })
})
