/**
 * Uploads the backend refuses, of every kind a user can choose: a report that is not a PDF or is
 * too large, album and camera pictures of the wrong kind or too large, and a picture for the
 * feedback form. Each shows the backend's own message as a toast, takes away what was shown for
 * it and leaves the input as it was. (The limits are set low here, so that the files stay small.)
 */
import type { Page } from '@playwright/test'
import { currentPage, expect, expectToast, test } from './support/fixtures.js'
import { chatPage as chat, openFeedbackForm, openSignedInChat, userItems } from './support/chat.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'

test.use({ serverEnv: { REPORT_MAX_BYTES: String(64 * 1024), UPLOAD_PICTURE_MAX_BYTES: String(64 * 1024) } })

const NOT_A_PDF = '只支持上传PDF格式的体检报告'
const REPORT_TOO_LARGE = '体检报告不能超过64KB'
const PICTURE_TOO_LARGE = '图片不能超过64KB'
const UNSUPPORTED = '不支持的文件格式，请上传 JPEG、PNG、WebP、GIF 图片或 WAV、MP3、M4A、WebM 音频'

/** A 1×1 PNG, padded to `size` bytes with what follows its end. */
function png(tag: string, size = 0): Buffer {
  const base = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  )
  const tagged = Buffer.concat([base, Buffer.from(tag)])
  return size > tagged.length ? Buffer.concat([tagged, Buffer.alloc(size - tagged.length)]) : tagged
}

const PDF_HEAD = '%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n'
const TEXT_FILE = Buffer.from('这不是图片，也不是PDF，只是一段文字。')

/** Confirms the consent dialog a first tap shows. */
async function confirmConsent(page: Page) {
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('权限申请')
  await dialog.locator('.van-dialog__confirm').click()
  await expect(dialog).toHaveCount(0)
}

type File = { name: string; mimeType: string; buffer: Buffer }

async function chooseReport(page: Page, file: File, first: boolean) {
  await chat(page).locator('[data-test="report-button"]').click()
  if (first) {
    await confirmConsent(page)
    await chat(page).locator('[data-test="report-button"]').click()
  }
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test="up-report"] [data-test="report-choose"]').click()
  await (await chooser).setFiles(file)
}

async function choosePictures(page: Page, tile: 'album-tile' | 'camera-tile', files: File[], first: boolean) {
  await chat(page).locator('[data-test="picture-button"]').click()
  const sheet = page.locator('[data-test="up-shetai"]')
  if (first) {
    await sheet.locator(`[data-test="${tile}"]`).click()
    await confirmConsent(page)
  }
  const chooser = page.waitForEvent('filechooser')
  await sheet.locator(`[data-test="${tile}"]`).click()
  await (await chooser).setFiles(files)
}

test('refused reports: the backend’s message, no file item left, the input as it was', async ({ page, signIn, openApp }) => {
  await openSignedInChat(page, signIn, openApp)
  const input = chat(page).locator('[data-test="text-input"]')
  const fileItems = chat(page).locator('[data-test="user-item"][data-kind="file"]')

  // Reports: a text file, and a PDF over the limit.
  const reports: [File, string][] = [
    [{ name: '体检报告.pdf', mimeType: 'application/pdf', buffer: TEXT_FILE }, NOT_A_PDF],
    [{ name: '大报告.pdf', mimeType: 'application/pdf', buffer: Buffer.concat([Buffer.from(PDF_HEAD), Buffer.alloc(65 * 1024)]) }, REPORT_TOO_LARGE],
  ]
  for (const [at, [file, message]] of reports.entries()) {
    await chooseReport(page, file, at === 0)
    await expectToast(page, message)
    await expectAccessible(page, `the consultation page saying "${message}"`)
    await expect(fileItems).toHaveCount(0)
    await expect(input).toHaveValue('')
  }
  await expect(userItems(page)).toHaveCount(0)
  await expectTapTargets(page, 'the consultation page after refused reports')
})

test('refused pictures from the album and the camera: the backend’s message, no entry left, the input as it was', async ({ page, signIn, openApp }) => {
  // The album and camera consents were given before (their dialogs are not what this is about).
  await page.addInitScript(() => {
    const flags = JSON.parse(localStorage.getItem('veyra.user.flags') ?? '{}') as Record<string, unknown>
    localStorage.setItem('veyra.user.flags', JSON.stringify({ chuci: true, ...flags, QXXiangce: false, QXXiangji: false }))
  })
  await openSignedInChat(page, signIn, openApp)
  const input = chat(page).locator('[data-test="text-input"]')

  // Album pictures: with a question typed, a text file named as a picture and an over-large
  // picture; the input gets its question back once both are refused.
  await input.fill('帮我看看舌苔')
  await choosePictures(
    page,
    'album-tile',
    [
      { name: 'a.png', mimeType: 'image/png', buffer: TEXT_FILE },
      { name: 'b.png', mimeType: 'image/png', buffer: png('b', 65 * 1024) },
    ],
    false,
  )
  await expect(page.locator('.van-toast:visible').filter({ hasText: /不支持的文件格式|图片不能超过/ }).first()).toBeVisible()
  await expect(chat(page).locator('[data-test="tray-pending"]')).toHaveCount(0)
  await expect(chat(page).locator('[data-test="tray"]')).toHaveCount(0)
  await expect(input).toHaveValue('帮我看看舌苔')

  // One refused beside one that is taken: the picture question stays, with the picture it has.
  await choosePictures(
    page,
    'album-tile',
    [
      { name: 'c.png', mimeType: 'image/png', buffer: png('c', 65 * 1024) },
      { name: 'd.png', mimeType: 'image/png', buffer: png('d') },
    ],
    false,
  )
  await expectToast(page, PICTURE_TOO_LARGE)
  await expectAccessible(page, 'the tray with a picture beside a refused one')
  await expectTapTargets(page, 'the tray with a picture beside a refused one')
  await expect(chat(page).locator('[data-test="tray-picture"]')).toHaveCount(1)
  await expect(chat(page).locator('[data-test="tray-pending"]')).toHaveCount(0)
  await expect(input).toHaveValue('请帮我分析一下医疗影像')
  await chat(page).locator('[data-test="tray-close"]').click()
  await expect(chat(page).locator('[data-test="tray"]')).toHaveCount(0)

  // A camera picture of the wrong kind: nothing is added and the input keeps what it had.
  await input.fill('')
  await choosePictures(page, 'camera-tile', [{ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: TEXT_FILE }], false)
  await expectToast(page, UNSUPPORTED)
  await expect(chat(page).locator('[data-test="tray"]')).toHaveCount(0)
  await expect(input).toHaveValue('')
  await expect(chat(page).locator('[data-test="report-button"]')).toBeVisible()
})

test('a refused feedback picture: the backend’s message, and no picture in the form', async ({ page, signIn, openApp }) => {
  await openSignedInChat(page, signIn, openApp)
  await openFeedbackForm(page)
  const form = currentPage(page)

  await form.locator('[data-test="add-picture"]').click()
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  for (const [file, message] of [
    [{ name: 'note.png', mimeType: 'image/png', buffer: TEXT_FILE }, UNSUPPORTED],
    [{ name: 'big.png', mimeType: 'image/png', buffer: png('big', 65 * 1024) }, PICTURE_TOO_LARGE],
  ] as const) {
    await form.locator('[data-test="add-picture"]').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (await chooser).setFiles(file)
    await expectToast(page, message)
    await expectAccessible(page, `the feedback form saying "${message}"`)
    await expectTapTargets(page, `the feedback form saying "${message}"`)
    await expect(form.locator('[data-test="picture"]')).toHaveCount(0)
    await expect(form.locator('[data-test="add-picture"]')).toBeVisible()
  }
})
