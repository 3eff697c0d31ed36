import { expect, test } from './support/fixtures.js'
import { answers, answerText, ask, chatPage as chat, expectSettled, openSignedInChat as openChat, userItems } from './support/chat.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'

// Pieces a quarter of a second apart: the answer is still streaming when Stop is tapped, however
// slow the machine is.
test.use({ serverEnv: { OFFLINE_STREAM_INTERVAL_MS: '250' } })

const TIP = '夜里失眠，如何改善？'

test('stopping after some pieces keeps the partial answer, drawn at once and not added to later', async ({ page, signIn, openApp }) => {
  await openChat(page, signIn, openApp)
  await ask(page, TIP)
  const item = answers(page).last()
  await expect.poll(async () => (await answerText(item).textContent()) ?? '').toMatch(/^(?!正在思考).{4,}/s)

  // Stop is tapped at a moment when a piece has arrived that is not drawn yet (the term view
  // draws in batches, on frames). The kept answer is drawn by the tap itself: the view's text is
  // final before the next frame, and nothing is added afterwards. (Its term links may come later:
  // the dictionary loads when the page is first idle, which a busy machine can put after the tap.
  // Links leave the text as it is.)
  const atTap = await page.evaluate(
    () =>
      new Promise<{ text: string; framesUntilFinal: number }>((resolve) => {
        const views = document.querySelectorAll<HTMLElement>('[data-test="assistant-item"] [data-test="readhtml"]')
        const view = views[views.length - 1]
        // Counts frames. Started a frame ahead, its callback runs before any the view asks for
        // later, so a draw the view does on a frame is counted as one.
        let frames = 0
        let counting = true
        const count = () => {
          frames += 1
          if (counting) requestAnimationFrame(count)
        }
        requestAnimationFrame(count)
        let tappedAt = -1
        let text = ''
        let finalAt = -1
        const observer = new MutationObserver(() => {
          if (tappedAt < 0) {
            if (frames > 0 && view.dataset.settled === 'false') {
              tappedAt = frames
              text = view.textContent ?? ''
              finalAt = frames
              document.querySelector<HTMLElement>('[data-test="stop-button"]')!.click()
            }
            return
          }
          const now = view.textContent ?? ''
          if (now !== text) {
            text = now
            finalAt = frames
          }
          if (view.dataset.settled === 'true') {
            observer.disconnect()
            counting = false
            resolve({ text, framesUntilFinal: finalAt - tappedAt })
          }
        })
        observer.observe(view, { attributes: true, attributeFilter: ['data-settled'], childList: true, subtree: true, characterData: true })
      }),
  )
  expect(atTap.framesUntilFinal).toBe(0)
  const keptAtTap = atTap.text
  await expect(chat(page).locator('[data-test="stop-button"]')).toHaveCount(0)
  await expectSettled(item)
  expect(await answerText(item).textContent()).toBe(keptAtTap)
  expect(keptAtTap.length).toBeGreaterThan(3)
  await expect(userItems(page)).toHaveCount(1)
  await expect(item.locator('[data-test="actions"]')).toBeVisible()
  await expectAccessible(page, 'a stopped answer with its actions')
  await expectTapTargets(page, 'a stopped answer with its actions')
})
