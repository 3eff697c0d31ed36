/*
 * Runs one conversation online, cuts the network, reloads, and checks what the app can still show
 * and say. The online half has to finish first: the answer must be in storage and the service
 * worker activated, since the reload can draw on nothing else. The toast recorder is added between
 * the two halves, so it runs in the reloaded document and its list is read at the very end.
 */
import { expect, expectRoute, goOffline, test } from './support/fixtures.js'
import { answers, ask, chatPage as chat, openSignedInChat as openChat, storedHistory, waitForAnswer } from './support/chat.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'

// Overrides the config's `block`; without a worker the offline reload would have nothing to answer
// it.
test.use({ serviceWorkers: 'allow' })

test.describe('start without network', () => {
  test('a second start offline shows the consultation page and the stored history; a question fails and says the network is unavailable', async ({
    page,
    signIn,
    openApp,
  }) => {
    await openChat(page, signIn, openApp)
    await ask(page, '头疼怎么办')
    await waitForAnswer(page)
    await expect.poll(async () => (await storedHistory(page)).length).toBe(3)
    // The worker has the app's shell once it is active.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated')

    // Every toast text shown from the restart on: the start-up requests that fail offline have toasts
    // of their own, and on a slow phone one of them may come after the question's and replace it.
    await page.addInitScript(() => {
      // One array under two names: the observer pushes to `seen`, and the test later reads the
      // same list through `window`.
      const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = [])
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast:not(.van-toast--loading) .van-toast__text')) {
          const text = el.textContent ?? ''
          // The observer fires on every DOM change, so a toast still showing is met repeatedly.
          // Only consecutive repeats are dropped: A, A, B, A is kept as A, B, A.
          if (text && seen.at(-1) !== text) seen.push(text)
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await goOffline(page)
    await page.reload()
    await expectRoute(page, 'pages/index/chat')
    await chat(page).locator('[data-test="history"]').click()
    const today = page.locator('[data-test="history-drawer"] [data-test="history-group"]', { hasText: '今日' })
    await today.locator('[data-test="group-head"]').click()
    await expect(today.locator('[data-test="history-entry"]')).toHaveText([/头疼怎么办/])
    await expectAccessible(page, 'the history drawer offline')
    await expectTapTargets(page, 'the history drawer offline', '.history-drawer')
    await today.locator('[data-test="history-entry"]', { hasText: '头疼怎么办' }).click()
    await expect(answers(page).first()).toContainText('头')

    await ask(page, '发烧了怎么办')
    // `last()` because the reopened conversation already holds the answer stored online.
    await expect(answers(page).last()).toContainText('助手太忙啦，稍后再试吧！')
    await expect.poll(() => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toContain('网络不可用，请检查网络连接')
    await expectAccessible(page, 'the consultation page offline, after the busy answer')
    await expectTapTargets(page, 'the consultation page offline, after the busy answer')
  })
})
