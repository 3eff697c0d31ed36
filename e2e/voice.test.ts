/**
 * Voice questions with Chromium's fake microphone: the recording is a tone the journey writes as a
 * WAV file, and a small transcription service on loopback stands in for the provider. It answers
 * a fixed text, and only when the journey lets it, so that the placeholder question can be seen.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './support/fixtures.js'
import { fakeMicrophone, Finger, PROVIDER_KEY, SPOKEN, voiceTestWith, type Transcriber } from './support/voice.js'
import { answers, chatPage as chat, openSignedInChat, userItems, waitForAnswer } from './support/chat.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'

test.use(fakeMicrophone)
const voiceTest = voiceTestWith()

const popup = (page: Page) => page.locator('[data-test="voice-popup"]')

/**
 * Switches to voice input, answers the microphone consent with the first touch, and gives the
 * centre of the hold-to-talk button (checked to be at least 44 × 44 CSS px and not to scroll).
 */
async function voiceMode(page: Page, finger: Finger): Promise<{ x: number; y: number; hold: Locator }> {
  await chat(page).locator('[data-test="mode-toggle"]').click()
  const hold = chat(page).locator('[data-test="hold-to-talk"]')
  await expect(hold).toHaveText('长按录音')
  await expect(hold).toHaveCSS('touch-action', 'none')
  let centre = { x: 0, y: 0 }
  await expect
    .poll(async () => {
      const box = await hold.boundingBox()
      if (!box) return false
      centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      return box.width >= 44 && box.height >= 44
    })
    .toBe(true)

  await finger.down(centre.x, centre.y)
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('我们需要获取麦克风权限进行语音录制进行功能交互，是否允许授权？')
  await finger.up()
  await dialog.locator('.van-dialog__confirm').click()
  await expect(dialog).toHaveCount(0)
  await expect(popup(page)).toBeHidden()
  return { ...centre, hold }
}

/** Presses the button until the recorder popup shows with the microphone open. */
async function pressAndRecord(page: Page, finger: Finger, at: { x: number; y: number }) {
  await finger.down(at.x, at.y)
  await expect(popup(page)).toBeVisible()
  await expect(popup(page)).toHaveAttribute('data-listening', 'true')
  await expect(popup(page)).toHaveAttribute('data-view', 'recording')
  await expect(popup(page)).toContainText('松开发送 上滑取消')
}

/** The request reached the provider with its key, and carried a WAV recording. */
function expectWavWithKey(request: Transcriber['requests'][number]) {
  expect(request.authorization).toBe(`Bearer ${PROVIDER_KEY}`)
  const body = request.body.toString('latin1')
  expect(body).toMatch(/RIFF....WAVEfmt /s)
  expect(body).toContain('name="model"')
}

voiceTest.describe('voice questions', () => {
  voiceTest('hold and release: a placeholder, then the transcribed question is asked and answered', async ({ page, signIn, openApp, transcriber }) => {
    await openSignedInChat(page, signIn, openApp)
    const finger = await Finger.of(page)
    const button = await voiceMode(page, finger)
    const before = transcriber.requests.length
    transcriber.hold()

    await pressAndRecord(page, finger, button)
    await finger.up()
    await expect(popup(page)).toBeHidden()

    const placeholder = userItems(page).last()
    await expect(placeholder.locator('[data-test="spinner"]')).toBeVisible()
    await expect(placeholder.locator('[data-test="bubble"]')).toHaveText('')
    await expect.poll(() => transcriber.requests.length).toBe(before + 1)
    expectWavWithKey(transcriber.requests[before])

    transcriber.open()
    await expect(userItems(page)).toHaveCount(1)
    await expect(userItems(page).last().locator('[data-test="bubble"]')).toHaveText(SPOKEN)
    await expect(userItems(page).last().locator('[data-test="spinner"]')).toHaveCount(0)
    const text = await waitForAnswer(page)
    await expect(text).not.toHaveText('')
  })

  voiceTest('slide up to the cross: the recording is dropped and nothing is asked', async ({ page, signIn, openApp, transcriber }) => {
    await openSignedInChat(page, signIn, openApp)
    const finger = await Finger.of(page)
    const button = await voiceMode(page, finger)
    const before = transcriber.requests.length

    await pressAndRecord(page, finger, button)
    await finger.slide(100, button.y - 200)
    await expect(popup(page).locator('[data-test="voice-zone-quxiao"]')).toHaveAttribute('data-active', 'true')
    // Back down again: the zone stays.
    await finger.slide(100, button.y)
    await expect(popup(page).locator('[data-test="voice-zone-quxiao"]')).toHaveAttribute('data-active', 'true')
    await finger.up()
    await expect(popup(page)).toBeHidden()

    // The same press again, released plainly, is asked: so the cancelled one would have shown by now.
    transcriber.open()
    await pressAndRecord(page, finger, button)
    await finger.up()
    await expect(userItems(page)).toHaveCount(1)
    await expect(userItems(page).last().locator('[data-test="bubble"]')).toHaveText(SPOKEN)
    expect(transcriber.requests.length).toBe(before + 1)
    await waitForAnswer(page)
  })

  voiceTest('slide up to "文": the text can be edited in the popup and the check mark asks it', async ({ page, signIn, openApp, transcriber }) => {
    await openSignedInChat(page, signIn, openApp)
    const finger = await Finger.of(page)
    const button = await voiceMode(page, finger)
    transcriber.hold()

    await pressAndRecord(page, finger, button)
    await finger.slide(300, button.y - 200)
    await expect(popup(page).locator('[data-test="voice-zone-fanyi"]')).toHaveAttribute('data-active', 'true')
    await finger.up()

    await expect(popup(page)).toHaveAttribute('data-view', 'text')
    const confirm = popup(page).locator('[data-test="voice-confirm"]')
    await expect(confirm).toHaveAttribute('data-busy', 'true')
    await expect(confirm).toHaveAccessibleName('正在识别')
    await expect(page.getByRole('dialog', { name: '语音转文字' })).toBeVisible()
    await expect(userItems(page)).toHaveCount(0)

    transcriber.open()
    const field = popup(page).locator('[data-test="voice-text"]')
    await expect(field).toHaveValue(SPOKEN)
    await expect(confirm).toHaveAttribute('data-busy', 'false')
    await expect(confirm).toHaveAccessibleName('发送文字')
    await expectAccessible(page, 'the to-text view')
    await expectTapTargets(page, 'the to-text view', '[data-test="voice-popup"]')
    await field.fill(`${SPOKEN}，还有点恶心`)
    await confirm.click()

    await expect(popup(page)).toBeHidden()
    await expect(userItems(page)).toHaveCount(1)
    await expect(userItems(page).last().locator('[data-test="bubble"]')).toHaveText(`${SPOKEN}，还有点恶心`)
    await waitForAnswer(page)
    await expect(answers(page)).toHaveCount(1)
  })
})

test.describe('voice questions without a transcription service', () => {
  test('the placeholder goes and a toast says why', async ({ page, signIn, openApp }) => {
    await openSignedInChat(page, signIn, openApp)
    const finger = await Finger.of(page)
    const button = await voiceMode(page, finger)

    await pressAndRecord(page, finger, button)
    await finger.up()
    await expect(page.locator('.van-toast:visible')).toContainText('语音识别服务未配置')
    await expect(userItems(page)).toHaveCount(0)
    await expect(answers(page)).toHaveCount(0)
  })
})
