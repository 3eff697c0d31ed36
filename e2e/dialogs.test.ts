/**
 * Every sequence of popups the app has, walked by touch and by keyboard: each time the newest one
 * is on top and modal, it closes by its buttons, its mask and Escape, and focus goes back where it
 * was.
 */
import type { Page } from '@playwright/test'
import { currentPage, expect, expectRoute, test } from './support/fixtures.js'
import { ask, chatPage as chat, openFeedbackForm, openSignedInChat, waitForAnswer, answers } from './support/chat.js'
import { expectOnTop, tabTo, tapMask } from './support/popups.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

const consentDialog = (page: Page) => page.getByRole('dialog', { name: '权限申请' })
const reportButton = (page: Page) => chat(page).getByRole('button', { name: '体检报告' })
const pictureButton = (page: Page) => chat(page).getByRole('button', { name: '图像上传' })
const pictureSheet = (page: Page) => page.getByRole('dialog', { name: '发送图片，我可以为你' })
const reportSheet = (page: Page) => page.getByRole('dialog', { name: '上传PDF文件，我可以为你' })

test.describe('popups after popups', () => {
  test('consent after consent: the picture sheet and its two consents over it, by tap, mask and Escape', async ({ page, signIn, openApp }) => {
    await openSignedInChat(page, signIn, openApp)
    const consent = consentDialog(page)
    const sheet = pictureSheet(page)

    // A first consent, agreed by a tap: focus goes back to the button that asked.
    await reportButton(page).tap()
    await expectOnTop(page, consent, 'the file consent')
    await expect(consent).toContainText('文件权限')
    await consent.getByRole('button', { name: '确定' }).tap()
    await expect(consent).toBeHidden()
    await expect(reportButton(page)).toBeFocused()

    // The picture sheet, and over it the album's consent: the newest one is on top each time.
    await pictureButton(page).tap()
    await expectOnTop(page, sheet, 'the picture sheet')
    const album = sheet.getByRole('button', { name: '相册上传' })
    const camera = sheet.getByRole('button', { name: '拍照上传' })
    await album.tap()
    await expectOnTop(page, consent, 'the album consent over the picture sheet')
    await expect(consent).toContainText('相册权限')
    // Declined by its mask: the sheet is on top again, with focus on the tile that asked.
    await tapMask(page, consent)
    await expect(consent).toBeHidden()
    await expectOnTop(page, sheet, 'the picture sheet after the album consent')
    await expect(album).toBeFocused()

    // The camera's consent, declined by Escape.
    await camera.tap()
    await expectOnTop(page, consent, 'the camera consent over the picture sheet')
    await expect(consent).toContainText('相机权限')
    await page.keyboard.press('Escape')
    await expect(consent).toBeHidden()
    await expectOnTop(page, sheet, 'the picture sheet after the camera consent')
    await expect(camera).toBeFocused()

    // Agreed by a tap: the next tap on the tile opens the album.
    await album.tap()
    await expectOnTop(page, consent, 'the album consent, asked again')
    await consent.getByRole('button', { name: '确定' }).tap()
    await expect(consent).toBeHidden()
    await expectOnTop(page, sheet, 'the picture sheet after agreeing')
    const chooser = page.waitForEvent('filechooser')
    await album.tap()
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
    await expect(sheet).toBeHidden()
    await expect(chat(page).locator('[data-test="tray-picture"], [data-test="tray-pending"]')).toHaveCount(1)

    // The sheet once more, closed by its mask this time.
    await pictureButton(page).tap()
    await expectOnTop(page, sheet, 'the picture sheet, opened again')
    await tapMask(page, sheet)
    await expect(sheet).toBeHidden()
    await expect(pictureButton(page)).toBeFocused()
  })

  test('consent after the first-login fill-in dialog, and the fill-in dialog after a consent', async ({ page, signIn, openApp }) => {
    // An account without a profile: the consultation page asks for one as it opens.
    await signIn()
    await openApp()
    await expectRoute(page, 'pages/index/chat')
    const fillIn = page.getByRole('dialog', { name: '温馨提示' })
    const consent = consentDialog(page)
    await expectOnTop(page, fillIn, 'the fill-in dialog')
    await page.keyboard.press('Escape')
    await expect(fillIn).toBeHidden()

    await reportButton(page).tap()
    await expectOnTop(page, consent, 'the file consent after the fill-in dialog')
    await consent.getByRole('button', { name: '确定' }).tap()
    await expect(consent).toBeHidden()
    await expect(reportButton(page)).toBeFocused()

    // The picture sheet and the camera consent over it, after both dialogs.
    await pictureButton(page).tap()
    await expectOnTop(page, pictureSheet(page), 'the picture sheet after the fill-in dialog')
    await pictureSheet(page).getByRole('button', { name: '拍照上传' }).tap()
    await expectOnTop(page, consent, 'the camera consent after the fill-in dialog')
    await consent.getByRole('button', { name: '取消' }).tap()
    await expectOnTop(page, pictureSheet(page), 'the picture sheet after the camera consent')
    await pictureSheet(page).getByRole('button', { name: '取消' }).tap()
    await expect(pictureSheet(page)).toBeHidden()
    await expect(pictureButton(page)).toBeFocused()

    // The fill-in dialog again, after the consents, and its one button.
    await reportButton(page).tap()
    await expectOnTop(page, fillIn, 'the fill-in dialog after the consents')
    await fillIn.getByRole('button', { name: '去填写' }).tap()
    await expectRoute(page, 'pages/index/material')
    await expect(currentPage(page)).not.toHaveAttribute('inert')
    await expect(currentPage(page).locator('[inert]')).toHaveCount(0)
    await expectAccessible(page, 'the profile page reached from the fill-in dialog')
    await expectTapTargets(page, 'the profile page reached from the fill-in dialog')
  })

  test('a sheet after a dialog, opened from the keyboard while the dialog is still closing', async ({ page, signIn, openApp }) => {
    await openSignedInChat(page, signIn, openApp)
    await openFeedbackForm(page)
    const add = currentPage(page).getByRole('button', { name: '添加图片' })
    const consent = consentDialog(page)
    const sheet = page.getByRole('dialog', { name: '请选择' })

    await add.focus()
    await page.keyboard.press('Enter')
    await expectOnTop(page, consent, 'the picture consent of the feedback form')
    await tabTo(page, consent, consent.getByRole('button', { name: '确定' }))
    await page.keyboard.press('Enter')
    // Focus is back on the button at once: the sheet it opens comes up while the dialog fades out.
    await expect(add).toBeFocused()
    await page.keyboard.press('Enter')
    await expectOnTop(page, sheet, 'the source sheet, opened as the consent closes')
    await expect(consent).toBeHidden()
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    await expect(add).toBeFocused()

    await page.keyboard.press('Enter')
    await expectOnTop(page, sheet, 'the source sheet again')
    await tapMask(page, sheet)
    await expect(sheet).toBeHidden()
    await expect(add).toBeFocused()

    await page.keyboard.press('Enter')
    await expectOnTop(page, sheet, 'the source sheet a third time')
    const chooser = page.waitForEvent('filechooser')
    await tabTo(page, sheet, sheet.getByRole('button', { name: '从相册选择' }))
    await page.keyboard.press('Enter')
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
    await expect(sheet).toBeHidden()
    await expect(currentPage(page).locator('[data-test="picture"]')).toHaveCount(1)
    await expectAccessible(page, 'the feedback form with a picture')
    await expectTapTargets(page, 'the feedback form with a picture')
  })

  test('a dialog over the drawer, and popups opened again while they close, by keyboard', async ({ page, signIn, openApp }) => {
    await openSignedInChat(page, signIn, openApp)
    await ask(page, '高血压饮食')
    await waitForAnswer(page)

    // The drawer takes the focus; the clear-all dialog over it, then back to the drawer.
    const history = chat(page).getByRole('button', { name: '历史对话' })
    await history.focus()
    await page.keyboard.press('Enter')
    const drawer = page.getByRole('dialog', { name: '历史对话' })
    await expectOnTop(page, drawer, 'the history drawer', '.history-drawer')
    await tabTo(page, drawer, drawer.getByRole('button', { name: '管理' }))
    await page.keyboard.press('Enter')
    const clearAll = drawer.getByRole('button', { name: '清空全部' })
    await tabTo(page, drawer, clearAll)
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '清空全部' })
    await expectOnTop(page, dialog, 'the clear-all dialog over the drawer')
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await expectOnTop(page, drawer, 'the drawer after the dialog', '.history-drawer')
    await expect(clearAll).toBeFocused()
    await page.keyboard.press('Enter')
    await expectOnTop(page, dialog, 'the clear-all dialog again')
    await tapMask(page, dialog)
    await expect(dialog).toBeHidden()
    await expect(clearAll).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(drawer).toBeHidden()
    await expect(history).toBeFocused()
    // Nothing was cleared.
    await expect(answers(page)).toHaveCount(1)

    // The term popup, closed by Escape and opened again at once, while it is still sliding away.
    const link = answers(page).last().locator('a[data-term]').first()
    await link.focus()
    await page.keyboard.press('Enter')
    const term = page.getByRole('dialog', { name: (await link.getAttribute('href'))! })
    await expectOnTop(page, term, 'the term popup', '[data-test="term-sheet"]')
    await page.keyboard.press('Escape')
    await expect(link).toBeFocused()
    await page.keyboard.press('Enter')
    await expectOnTop(page, term, 'the term popup, opened again as it closed', '[data-test="term-sheet"]')
    await term.getByRole('button', { name: '关闭' }).tap()
    await expect(term).toBeHidden()
    await expect(link).toBeFocused()

    // The report sheet opened as the consent closes, then opened again as the sheet itself closes.
    await reportButton(page).focus()
    await page.keyboard.press('Enter')
    const consent = consentDialog(page)
    await expectOnTop(page, consent, 'the file consent')
    await tabTo(page, consent, consent.getByRole('button', { name: '确定' }))
    await page.keyboard.press('Enter')
    await expect(reportButton(page)).toBeFocused()
    await page.keyboard.press('Enter')
    await expectOnTop(page, reportSheet(page), 'the report sheet, opened as the consent closes')
    await page.keyboard.press('Escape')
    await expect(reportButton(page)).toBeFocused()
    await page.keyboard.press('Enter')
    await expectOnTop(page, reportSheet(page), 'the report sheet, opened again as it closed')
    await reportSheet(page).getByRole('button', { name: '取消' }).tap()
    await expect(reportSheet(page)).toBeHidden()
    await expect(reportButton(page)).toBeFocused()
  })
})
