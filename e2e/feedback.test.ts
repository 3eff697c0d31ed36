/*
 * Drives the chat page through two things a user can do with an answer: dislike it with reasons,
 * and save it as a picture. Both tests first sign in, ask a question and wait for the answer,
 * because the buttons they press belong to that answer. The dislike test then compares the page
 * with the row the server stored and counts the requests sent on the way. The share test compares
 * the card's size on screen with the size written in the downloaded file.
 */
import { readFile } from 'node:fs/promises'
import { expect, expectToast, test, withServerDb } from './support/fixtures.js'
import { answers, ask, chatPage as chat, openSignedInChat, storedHistory, waitForAnswer } from './support/chat.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'
import { feedbackOf } from '../server/src/services/feedback.js'

/** Width and height of a PNG, read from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Bytes of another format fail here instead of giving meaningless numbers below.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  // A PNG's first chunk follows the 8 signature bytes with 4 bytes of length and 4 of type, so its
  // data starts at 16: width, then height, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

test.describe('answer feedback', () => {
  test('a dislike sends the reasons in the order chosen and the own text; like and dislike stay set together', async ({
    page,
    signIn,
    openApp,
    server,
  }) => {
    const signed = await openSignedInChat(page, signIn, openApp)
    await ask(page, '头疼怎么办')
    await waitForAnswer(page)
    // The locator is looked up again at each use; it keeps meaning the same answer because this
    // test asks no second question.
    const answer = answers(page).last()
    const panel = page.getByRole('dialog', { name: '点踩' })

    await answer.getByRole('button', { name: '赞' }).click()
    await answer.getByRole('button', { name: '踩' }).click()
    await expect(panel).toBeVisible()
    await expectAccessible(page, 'the dislike panel')
    await expectTapTargets(page, 'the dislike panel', '[data-test="cai-callback"]')

    // Nothing chosen and no text: the panel stays and nothing is sent.
    let posted = 0
    // Counting starts before the empty submission, so if that one were sent, the total checked
    // after the real submission would be 2, not 1.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/feedback')) posted++
    })
    await panel.getByRole('button', { name: '确认提交' }).click()
    await expectToast(page, '请填写反馈')
    await expect(panel).toBeVisible()

    await panel.getByRole('button', { name: '回复过于冗长' }).click()
    await panel.getByRole('button', { name: '答非所问' }).click()
    await expect(panel.getByRole('button', { name: '答非所问' })).toHaveAttribute('aria-pressed', 'true')
    await panel.getByRole('textbox', { name: '其他内容' }).fill('希望回答更简短')
    await panel.getByRole('button', { name: '确认提交' }).click()
    await expect(panel).toBeHidden()
    await expectToast(page, '您的反馈已提交')
    await expect(answer.getByRole('button', { name: '赞' })).toHaveAttribute('aria-pressed', 'true')
    await expect(answer.getByRole('button', { name: '踩' })).toHaveAttribute('aria-pressed', 'true')

    // Repeats the read until exactly one row belongs to this account, so the destructuring below
    // has a row to take.
    await expect.poll(() => withServerDb(server, (db) => feedbackOf(db, signed.accountId)).then((rows) => rows.length)).toBe(1)
    const [stored] = await withServerDb(server, (db) => feedbackOf(db, signed.accountId))
    const answered = (await storedHistory(page)).filter((r) => r.type === 'left').at(-1)
    // The whole answer as written (Markdown), with the reasons in the order chosen and then the text.
    expect(stored).toMatchObject({
      content: answered?.text,
      tagList: ['回复过于冗长', '答非所问', '希望回答更简短'],
      imgUrlList: [],
      personId: signed.personId,
    })
    expect(posted).toBe(1)

    // Clearing the dislike sends nothing; the next dislike opens with the choice as it was left.
    await answer.getByRole('button', { name: '踩' }).click()
    await expect(answer.getByRole('button', { name: '踩' })).toHaveAttribute('aria-pressed', 'false')
    await expect(answer.getByRole('button', { name: '赞' })).toHaveAttribute('aria-pressed', 'true')
    await answer.getByRole('button', { name: '踩' }).click()
    await expect(panel.getByRole('button', { name: '回复过于冗长' })).toHaveAttribute('aria-pressed', 'true')
    await expect(panel.getByRole('textbox', { name: '其他内容' })).toHaveValue('希望回答更简短')
    await panel.getByRole('button', { name: '关闭' }).click()
    await expect(panel).toBeHidden()
    // Still 1 after clearing, reopening and closing: none of the three posts anything.
    expect(posted).toBe(1)
  })
})

test.describe('share card', () => {
  test('an answer in a function is shared with the function names and saved as a PNG of the card', async ({ page, signIn, openApp }) => {
    await openSignedInChat(page, signIn, openApp)
    await chat(page).locator('[data-test="text-input"]').click()
    // The function is picked before asking, so the card has a function name to put in front of the
    // question.
    await chat(page).locator('[data-test="function-chip"]', { hasText: '病症自查' }).click()
    await ask(page, '最近总是头晕')
    await waitForAnswer(page)

    await answers(page).last().getByRole('button', { name: '分享' }).click()
    const card = page.getByRole('dialog', { name: 'VeyraAI健康助手' })
    await expect(card).toBeVisible()
    await expect(card.locator('[data-test="share-question"]')).toContainText(/病症自查:\s*最近总是头晕/)
    await expect(card.locator('[data-test="share-answer"]')).not.toBeEmpty()
    await expect(card.locator('[data-test="download-code"]')).toBeVisible()
    await expectAccessible(page, 'the share card')
    await expectTapTargets(page, 'the share card', '[data-test="up-share"]')

    // The card's size once it stays the same between two reads.
    const container = card.locator('#container')
    let seen = ''
    await expect
      .poll(async () => {
        // A missing box gives an empty string, which never counts as settled. Reads of '',
        // '350x600' and '350x600' give false, false, true.
        const box = await container.boundingBox()
        const now = box ? `${Math.round(box.width)}x${Math.round(box.height)}` : ''
        const settled = now !== '' && now === seen
        seen = now
        return settled
      })
      .toBe(true)
    const [width, height] = seen.split('x').map(Number)
    // The wait starts before the tap and is awaited later; started afterwards, it could miss the
    // download.
    const download = page.waitForEvent('download')
    await card.getByRole('button', { name: '保存相册' }).click()
    await expect(page.locator('.van-toast--loading')).toContainText('保存中...')
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^\d{13}\.png$/)
    const saved = await readFile((await file.path())!)
    const size = pngSize(saved)
    // The box is in CSS pixels, so the picture has one pixel for each of them even though the
    // configured device scale factor is 2: a card 350 wide may give 349 to 351, not 700.
    expect(Math.abs(size.width - width)).toBeLessThanOrEqual(1)
    expect(Math.abs(size.height - height)).toBeLessThanOrEqual(1)
    await expectToast(page, '图片保存成功')
    await expect(card).toBeHidden()
  })
})
