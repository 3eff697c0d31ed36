/**
 * The report consultation panel on a report page: a disease's question mark opens it and it
 * explains the disease, with term links while the answer streams; a red-flag question gets the
 * urgent-care advice first; a spoken follow-up (the fake microphone, the stand-in transcription
 * upstream) is uploaded, recognised and answered; read-aloud plays its streamed pieces in order;
 * and Stop in the middle of an answer leaves nothing playing and nothing stored.
 */
import type { Locator, Page } from '@playwright/test'
import { currentPage, expect, expectRoute } from './support/fixtures.js'
import { openSignedInChat, storedHistory } from './support/chat.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'
import { apiData, installLaunchStandIn, launchInto, recognisedReport } from './support/reportPages.js'
import { fakeMicrophone, Finger, SPOKEN, voiceTestWith } from './support/voice.js'
import { tapStop } from './support/stop.js'

// Pieces a tenth of a second apart: an answer streams for a while, so that what happens while it
// streams can be seen, however slow the machine is.
const test = voiceTestWith({ OFFLINE_STREAM_INTERVAL_MS: '100' })
test.use(fakeMicrophone)
// Recognising the report runs on the server's workers; on a busy machine it takes its time.
test.describe.configure({ timeout: 300_000 })

type Disease = { diseaseName: string }

const ANSWER_TIMEOUT_MS = 60_000
const DISEASE = '高血压'

const panel = (page: Page) => page.locator('[data-test="chat-comp"]')
const userItems = (page: Page) => panel(page).locator('[data-test="user-item"]')
const answers = (page: Page) => panel(page).locator('[data-test="assistant-item"]')
const answerText = (item: Locator) => item.locator('[data-test="readhtml"]')
const readAloud = (item: Locator) => item.locator('[data-test="read-aloud"]')
const stopButton = (page: Page) => panel(page).locator('[data-test="stop-button"]')
const voicePopup = (page: Page) => page.locator('[data-test="voice-popup"]')

declare global {
  interface Window {
    /** Every audio element the app played, and what each did, in order. */
    audioLog: { element: number; event: 'play' | 'ended' | 'pause' }[]
    audioElements: HTMLAudioElement[]
    /** A term link was on screen in an answer of the panel while that answer was still streaming. */
    linkedWhileStreaming: boolean
    /** Every text the panel's live region has taken, in order (from before the sheet is drawn). */
    panelSaid: string[]
  }
}

/** Records every audio element that plays, and its plays, ends and pauses. */
async function recordAudio(page: Page) {
  await page.addInitScript(() => {
    window.audioLog = []
    window.audioElements = []
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLAudioElement) {
      let element = window.audioElements.indexOf(this)
      if (element < 0) {
        element = window.audioElements.push(this) - 1
        this.addEventListener('ended', () => window.audioLog.push({ element, event: 'ended' }))
        this.addEventListener('pause', () => window.audioLog.push({ element, event: 'pause' }))
      }
      window.audioLog.push({ element, event: 'play' })
      return play.call(this)
    }
  })
}

const playing = (page: Page) => page.evaluate(() => window.audioElements.filter((a) => !a.paused && !a.ended).length)

/** Watches the panel: notes when a term link shows in an answer while the stop button is up. */
async function watchLinksWhileStreaming(page: Page) {
  await page.evaluate(() => {
    window.linkedWhileStreaming = false
    const check = () => {
      const sheet = document.querySelector('[data-test="chat-comp"]')
      if (!sheet) return
      const streaming = sheet.querySelector('[data-test="stop-button"]') !== null
      if (streaming && sheet.querySelector('[data-test="assistant-item"] a[data-term]')) window.linkedWhileStreaming = true
    }
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}

/** Records every text the panel's live region takes, also the first, while the sheet is drawn. */
async function listenToPanelRegion(page: Page) {
  await page.evaluate(() => {
    window.panelSaid = []
    let last = ''
    new MutationObserver(() => {
      const region = document.querySelector('[data-test="chat-comp"] [data-test="answer-status"]')
      const text = region?.textContent ?? ''
      if (region && text !== last) {
        last = text
        if (text !== '') window.panelSaid.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
}

/** Taps the question mark after a disease name on the report page on top. */
async function tapQuestionMark(page: Page, name: string) {
  await currentPage(page).getByRole('button', { name: `咨询${name}` }).first().click()
}

/** Waits for the panel's answer in `item` to be finished and on screen. */
async function waitForAnswer(item: Locator) {
  await expect(item.locator('[data-test="actions"]')).toBeVisible({ timeout: ANSWER_TIMEOUT_MS })
  await expect(answerText(item)).toHaveAttribute('data-settled', 'true', { timeout: ANSWER_TIMEOUT_MS })
}

async function ask(page: Page, question: string) {
  await panel(page).locator('[data-test="text-input"]').fill(question)
  await panel(page).locator('[data-test="send-button"]').click()
}

test('the report consultation panel explains a disease and answers by text and voice, reads aloud, and stops', async ({ page, signIn, openApp, transcriber }) => {
  await recordAudio(page)
  await installLaunchStandIn(page)
  const member = await openSignedInChat(page, signIn, openApp)
  const reportId = await recognisedReport(page, member)
  const diseases = await apiData<Disease[]>(page, member, `/api/disease/list?reportId=${reportId}&organ=`)
  const at = diseases.findIndex((d) => d.diseaseName === DISEASE)
  expect(at).toBeGreaterThanOrEqual(0)

  // The disease detail, opened from the overview's risk; its question mark opens the panel, which
  // asks for the explanation.
  await launchInto(page, `/pages/tijian/man?report_id=${reportId}`)
  await expectRoute(page, 'pages/tijian/man')
  await currentPage(page).locator('[data-test="diseases-toggle"]').click()
  await currentPage(page).locator('[data-test="disease"]').nth(at).locator('[data-test="disease-open"]').click()
  await expectRoute(page, 'pages/tijian/jibingDetail')
  await expect(currentPage(page).locator('[data-test="disease-name"]')).toHaveText(DISEASE)
  await watchLinksWhileStreaming(page)
  await listenToPanelRegion(page)
  await tapQuestionMark(page, DISEASE)
  await expect(page.getByRole('dialog', { name: 'AI健康咨询' })).toBeVisible()
  await expect(userItems(page)).toHaveText([`名词解释：${DISEASE}`])
  await expect(stopButton(page)).toBeVisible()
  await expect.poll(() => page.evaluate(() => window.linkedWhileStreaming), { timeout: ANSWER_TIMEOUT_MS }).toBe(true)
  const explanation = answers(page).first()
  await waitForAnswer(explanation)
  await expect(answerText(explanation)).toContainText(DISEASE)
  await expect(explanation.locator(`a[data-term][href="${DISEASE}"]`)).toHaveCount(1)
  // The first answer, asked as the sheet is drawn, is announced as started and as finished.
  await expect.poll(() => page.evaluate(() => window.panelSaid)).toEqual(['AI正在回答，请稍候', '回答已完成'])
  await expect.poll(async () => (await storedHistory(page)).map((r) => r.text)).toContain(`名词解释：${DISEASE}`)
  await expectAccessible(page, 'the report consultation panel')
  await expectTapTargets(page, 'the report consultation panel', '[data-test="chat-comp"]')

  // A red-flag question typed in the panel: the urgent-care advice comes first.
  await ask(page, '我爸突然胸口闷得慌，喘不上气')
  const urgent = answers(page).nth(1)
  await waitForAnswer(urgent)
  await expect(answerText(urgent)).toHaveText(/^\s*⚠️ ?请立即拨打120/)
  await expect.poll(() => page.evaluate(() => window.panelSaid)).toEqual(['AI正在回答，请稍候', '回答已完成', 'AI正在回答，请稍候', '回答已完成'])

  // A spoken follow-up: held, released, uploaded, recognised, answered.
  await panel(page).locator('[data-test="mode-toggle"]').click()
  const hold = panel(page).locator('[data-test="hold-to-talk"]')
  await expect(hold).toHaveText('长按录音')
  let centre = { x: 0, y: 0 }
  await expect
    .poll(async () => {
      const box = await hold.boundingBox()
      if (!box) return false
      centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      return box.width >= 44 && box.height >= 44
    })
    .toBe(true)
  const finger = await Finger.of(page)
  // The first touch asks for the microphone consent.
  await finger.down(centre.x, centre.y)
  const consent = page.locator('.van-dialog:visible')
  await expect(consent).toContainText('我们需要获取麦克风权限进行语音录制进行功能交互，是否允许授权？')
  await finger.up()
  await consent.locator('.van-dialog__confirm').click()
  await expect(consent).toHaveCount(0)

  const uploads: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.endsWith('/oss/upload') || path.endsWith('/voice/asr/reference_url')) uploads.push(path)
  })
  const before = transcriber.requests.length
  transcriber.hold()
  await finger.down(centre.x, centre.y)
  await expect(voicePopup(page)).toHaveAttribute('data-listening', 'true')
  await finger.up()
  await expect(voicePopup(page)).toBeHidden()
  await expect(userItems(page).last().locator('[data-test="spinner"]')).toBeVisible()
  await expect.poll(() => transcriber.requests.length).toBe(before + 1)
  transcriber.open()
  await expect(userItems(page)).toHaveCount(3)
  await expect(userItems(page).last().locator('[data-test="bubble"]')).toHaveText(SPOKEN)
  expect(uploads).toEqual(['/api/oss/upload', '/chat-api/voice/asr/reference_url'])
  const spokenAnswer = answers(page).nth(2)
  await waitForAnswer(spokenAnswer)
  await expect(answerText(spokenAnswer)).not.toHaveText('')
  await expect.poll(async () => (await storedHistory(page)).map((r) => r.text)).toContain(SPOKEN)

  // Read-aloud of the explanation: its pieces play one after another.
  await readAloud(explanation).click()
  await expect(readAloud(explanation)).toHaveAttribute('aria-label', '停止朗读')
  await expect.poll(() => page.evaluate(() => window.audioLog.filter((e) => e.event === 'ended').length), { timeout: ANSWER_TIMEOUT_MS }).toBeGreaterThanOrEqual(2)
  const log = await page.evaluate(() => window.audioLog)
  // Each piece starts only once the one before it has ended: never two voices at once.
  const plays = log.filter((e) => e.event === 'play').map((e) => e.element)
  expect(plays).toEqual(plays.map((_, i) => i))
  for (const [at, entry] of log.entries()) {
    if (entry.event !== 'play' || entry.element === 0) continue
    expect(log.slice(0, at)).toContainEqual({ element: entry.element - 1, event: 'ended' })
  }
  expect(await playing(page)).toBeLessThanOrEqual(1)

  // Stop in the middle of an answer, with the read-aloud still going: nothing plays and nothing
  // of the stopped question is stored.
  await panel(page).locator('[data-test="mode-toggle"]').click()
  const STOPPED = '高血压平时饮食要注意什么'
  await ask(page, STOPPED)
  const stopped = answers(page).nth(3)
  await expect.poll(async () => (await answerText(stopped).textContent()) ?? '', { timeout: ANSWER_TIMEOUT_MS }).toMatch(/^(?!正在思考).{4,}/s)
  await tapStop(stopButton(page))
  await expect.poll(() => playing(page)).toBe(0)
  await expect(readAloud(explanation)).toHaveAttribute('aria-label', '朗读')
  const kept = (await answerText(stopped).textContent()) ?? ''

  // The next question is answered and stored; the stopped one never is, nor does it change.
  await ask(page, '怎么测血压')
  await waitForAnswer(answers(page).nth(4))
  await expect.poll(async () => (await storedHistory(page)).map((r) => r.text)).toContain('怎么测血压')
  const history = (await storedHistory(page)).map((r) => r.text)
  expect(history).not.toContain(STOPPED)
  expect(history).not.toContain(kept)
  expect(await answerText(stopped).textContent()).toBe(kept)
  expect(await playing(page)).toBe(0)

  // The panel closes; the organ page has a panel of its own, whose list starts empty.
  await panel(page).locator('[data-test="chat-comp-close"]').click()
  await expect(panel(page)).toBeHidden()
  await launchInto(page, `/pages/tijian/result?report_id=${reportId}&organ=${encodeURIComponent('其他位置')}`)
  await expectRoute(page, 'pages/tijian/result')
  const organDisease = (await currentPage(page).locator('[data-test="disease-name"]').first().textContent()) ?? ''
  expect(organDisease).not.toBe('')
  await tapQuestionMark(page, organDisease)
  await expect(userItems(page)).toHaveText([`名词解释：${organDisease}`])
  await waitForAnswer(answers(page).first())
  await expect(answers(page)).toHaveCount(1)
})
