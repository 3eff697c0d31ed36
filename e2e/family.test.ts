/*
 * Walks member profiles, notifications and the picture history through the browser, from filling
 * in a form to deleting an analysis. Results are checked on the page, in the app's snapshot in
 * localStorage and, for the added father, in the server's database. Pages keep their state when
 * another one is shown, so the tests wait for the route after moving and then look inside the page
 * they mean. Two tests also run the accessibility and tap-target checks on the way, and so do the
 * notification pages and the analysis pages.
 */
import type { Page } from '@playwright/test'
import { currentPage, expect, expectRoute, test, withServerDb } from './support/fixtures.js'
import { answers, chatPage as chat, openSignedInChat, waitForAnswer } from './support/chat.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'

/** Both checks of a page or popup as it is now. */
async function checkAccess(page: Page, where: string) {
  await expectAccessible(page, where)
  await expectTapTargets(page, where)
}

/** A 1×1 PNG; the trailing bytes make each copy a different file. */
function png(tag: string): Buffer {
  const base = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  )
  // A PNG ends at its IEND chunk, so bytes added after it change the file but not the picture.
  return Buffer.concat([base, Buffer.from(tag)])
}

const me = (page: Page) => page.locator('[data-test="me-page"]')

/** Reads the stored user store snapshot. */
function stored(page: Page): Promise<{ id?: number | null; personInfo?: { id?: number; relation?: number }; chatconfigs?: string }> {
  // With nothing stored the result is an empty object. JSON.parse(null) would give null, and
  // reading a field from that would throw.
  return page.evaluate(() => JSON.parse(localStorage.getItem('veyra.user') ?? '{}'))
}

/** Fills the form rows of a profile page: the nickname, then each picker confirmed where it stands. */
async function fillProfile(page: Page, name: string, checks = false) {
  // Works on whichever profile page is open, the own one or the one for adding a member, as both
  // have these rows.
  const top = currentPage(page)
  await top.locator('[data-test="row-nickname"]').click()
  const sheet = page.locator('[data-test="nickname-sheet"]')
  await sheet.locator('input').fill(name)
  if (checks) await checkAccess(page, 'nickname sheet')
  await sheet.locator('[data-test="nickname-confirm"]').click()
  await expect(top.locator('[data-test="value-nickname"]')).toHaveText(name)
  // The last column is what each picker holds when it opens, since none is turned before it is
  // confirmed. Other starting values in the app would break these and the BMI checked later.
  for (const [row, picker, shown] of [
    ['birthday', 'birthday-picker', '1980-01-01'],
    ['height', 'height-picker', '150cm'],
    ['weight', 'weight-picker', '50kg'],
  ] as const) {
    await top.locator(`[data-test="row-${row}"]`).click()
    const open = page.locator(`[data-test="${picker}"]`)
    await expect(open).toBeVisible()
    if (checks && row === 'birthday') {
      // The options out of the wheel's window cannot be tapped until turned to: only the toolbar is measured.
      await expectAccessible(page, 'birthday picker')
      await expectTapTargets(page, 'birthday picker', '.van-picker__toolbar')
    }
    await open.locator('.van-picker__confirm').click()
    await expect(top.locator(`[data-test="value-${row}"]`)).toHaveText(shown)
    // A picker that is still closing could take the tap meant for the next row.
    await expect(open).toBeHidden()
  }
}

test.describe('family and history', () => {
  test('a new account fills in its profile from the dialog and is asked no more; "我的" and back in one tap each', async ({ page, signIn, openApp }) => {
    // This account has no profile yet, which is what brings up the dialog.
    await signIn()
    await openApp()
    await expectRoute(page, 'pages/index/chat')
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('请先填写个人信息后再上传报告！')
    await dialog.getByRole('button', { name: '去填写' }).click()
    await expectRoute(page, 'pages/index/material')
    await checkAccess(page, 'profile page')

    // Incomplete: refused in words, nothing sent.
    await currentPage(page).locator('[data-test="save"]').click()
    await expect(page.locator('.van-toast:visible').last()).toHaveText('请填写完整信息')

    await fillProfile(page, '小王', true)
    // The wait starts before the tap and is awaited after it. Started later, it could miss a fast
    // response; awaited here, it would block the tap it depends on.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/person/create'))
    await currentPage(page).locator('[data-test="save"]').click()
    expect((await (await created).json()).code).toBe(0)
    await expectRoute(page, 'pages/index/me')
    await expect(me(page).locator('[data-test="profile-name"]')).toHaveText('小王')
    await expect(me(page).locator('[data-test="member-name"]')).toHaveText('本人')
    // Follows from the pickers' values: 50 kg / (1.5 m × 1.5 m) = 22.22.
    await expect(me(page).locator('[data-test="bmi"]')).toContainText('22.22')
    await expect(me(page).locator('[data-test="bmi-tag"]')).toHaveText('适中')
    await checkAccess(page, 'me page')
    const snapshot = await stored(page)
    // The stored id may also be null or absent, and both fail here: saving has to leave the new
    // profile as the active one.
    expect(snapshot.id).toEqual(expect.any(Number))

    // Back and forth between the tabs, each page kept as it was.
    await me(page).locator('[data-test="tab-chat"]').click()
    await expectRoute(page, 'pages/index/chat')
    // Text that was never sent exists only in this page, so finding it later shows that the page
    // was kept and not built anew.
    await chat(page).locator('[data-test="text-input"]').fill('还没发出的问题')
    await chat(page).locator('[data-test="tab-me"]').click()
    await expectRoute(page, 'pages/index/me')
    await me(page).locator('[data-test="tab-chat"]').click()
    await expectRoute(page, 'pages/index/chat')
    await expect(chat(page).locator('[data-test="text-input"]')).toHaveValue('还没发出的问题')

    // A fresh start: the own profile is active, so the dialog does not come back.
    await page.reload()
    await expectRoute(page, 'pages/index/chat')
    await expect(chat(page).locator('[data-test="tips"]')).toBeVisible()
    // The age in the context shows that the profile has been loaded. Only then does the next check
    // mean something, since a count of 0 would also pass before the dialog had time to open.
    await expect.poll(async () => (await stored(page)).chatconfigs ?? '').toContain('岁')
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  })

  test('a father is added, chosen and edited: his context is his and his relation stays 2', async ({ page, signIn, openApp, server }) => {
    const member = await openSignedInChat(page, signIn, openApp)
    await chat(page).locator('[data-test="tab-me"]').click()
    await expectRoute(page, 'pages/index/me')
    await me(page).locator('[data-test="strip-add"]').click()
    await expectRoute(page, 'pages/index/addmaterial')
    // The form opens with relation 2 and its gender already set, so filling in the remaining rows
    // is enough.
    await expect(currentPage(page).locator('[data-test="relation-2"]')).toHaveAttribute('aria-checked', 'true')
    await expect(currentPage(page).locator('[data-test="value-gender"]')).toHaveText('男')
    await checkAccess(page, 'add page')
    await fillProfile(page, '老王')
    await currentPage(page).locator('[data-test="add"]').click()
    await expectRoute(page, 'pages/index/me')
    // The active member stays the account holder.
    await expect(me(page).locator('[data-test="member-name"]')).toHaveText('本人')

    // The account filter keeps fathers of other accounts out. The row's id is needed to find him
    // in the strip and in the requests below.
    const [father] = await withServerDb(server, (db) => db.selectFrom('person').selectAll().where('relation', '=', 2).where('account_id', '=', member.accountId).execute())
    expect(father.person_name).toBe('老王')
    await me(page).locator(`[data-test="strip-member-${father.id}"]`).click()
    await expect(me(page).locator('[data-test="member-name"]')).toHaveText('父亲')
    await expect(me(page).locator('[data-test="profile-name"]')).toHaveText('老王')
    await expect(me(page).locator('[data-test="slot-middle"] img')).toHaveAttribute('src', /die/)

    // The consultation asks for his context when it is shown again.
    const context = page.waitForResponse((r) => r.url().endsWith('/api/chat/ctx') && r.request().headers()['person-id'] === String(father.id))
    // The wait above matches on the person-id header, so a context request made for the account
    // holder cannot satisfy it.
    await me(page).locator('[data-test="tab-chat"]').click()
    await expectRoute(page, 'pages/index/chat')
    const text = (await (await context).json()).data as string
    expect(text).not.toBe('')
    // Polled because the page stores the text only after the response has arrived. It must be
    // exactly his text, not the one left from the account holder.
    await expect.poll(async () => (await stored(page)).chatconfigs).toBe(text)

    // Edit him: the update carries his own relation, and the backend keeps it.
    await chat(page).locator('[data-test="tab-me"]').click()
    await expectRoute(page, 'pages/index/me')
    await me(page).locator('[data-test="profile-row"]').click()
    await expectRoute(page, 'pages/index/material')
    await expect(currentPage(page).locator('[data-test="value-nickname"]')).toHaveText('老王')
    await currentPage(page).locator('[data-test="row-height"]').click()
    const heights = page.locator('[data-test="height-picker"]')
    // One step from the 150 cm he was added with, so the option is close enough to be tapped
    // without turning the wheel.
    await heights.getByText('151 cm', { exact: true }).click()
    await heights.locator('.van-picker__confirm').click()
    await expect(currentPage(page).locator('[data-test="value-height"]')).toHaveText('151cm')
    const update = page.waitForRequest((r) => r.url().endsWith('/api/person/update'))
    await currentPage(page).locator('[data-test="save"]').click()
    expect((await update).postDataJSON()).toMatchObject({ id: father.id, relation: 2, height: 151 })
    await expectRoute(page, 'pages/index/me')
    await expect(me(page).locator('[data-test="height"]')).toHaveText('151')
    // The relation is followed all the way: sent in the request above, kept in the database here,
    // and held in the page's store below.
    const [after] = await withServerDb(server, (db) => db.selectFrom('person').selectAll().where('id', '=', father.id).execute())
    expect(after).toMatchObject({ relation: 2, height: 151 })
    expect((await stored(page)).personInfo).toMatchObject({ id: father.id, relation: 2 })
  })

  test('notifications: the list, a detail with its report button, and the bell dot clears once read', async ({ page, signIn, openApp, server }) => {
    const member = await openSignedInChat(page, signIn, openApp)
    // Written straight to the database as unread. The extra 1000 ms make it newer than the welcome
    // notification, so it comes first in the list.
    await withServerDb(server, (db) =>
      db
        .insertInto('notification')
        .values({ person_id: member.personId, value: JSON.stringify({ title: '您的**体检报告**已解读', reportId: 7 }), created_at: Date.now() + 1000, read_at: null })
        .execute(),
    )
    const bellDot = chat(page).locator('[data-test="bell-dot"]')
    const rows = page.locator('section.page[data-route="pages/index/notify"] [data-test="notify-row"]')

    // The list: the report's notification and the welcome of the new profile, newest first.
    await chat(page).locator('[data-test="bell"]').click()
    await expectRoute(page, 'pages/index/notify')
    await expect(rows).toHaveCount(2)
    // The list shows the asterisks as they are; only the detail page turns them into bold text.
    await expect(rows.first()).toContainText('您的**体检报告**已解读')
    await expect(rows.nth(1)).toContainText('欢迎使用VeyraAI健康助手')
    await checkAccess(page, 'notification list')
    await page.goBack()
    await expectRoute(page, 'pages/index/chat')
    // Opening the list alone reads nothing: the dot stays until the details have been opened.
    await expect(bellDot).toBeVisible()

    await chat(page).locator('[data-test="bell"]').click()
    await expectRoute(page, 'pages/index/notify')
    await expect(rows).toHaveCount(2)
    await rows.first().click()
    await expectRoute(page, 'pages/index/notifyDetail')
    await expect(currentPage(page).locator('[data-test="notify-body"] strong')).toHaveText('体检报告')
    await expect(currentPage(page).locator('[data-test="open-report"]')).toBeVisible()
    await checkAccess(page, 'notification detail')
    await page.goBack()
    await expectRoute(page, 'pages/index/notify')

    await rows.nth(1).click()
    await expectRoute(page, 'pages/index/notifyDetail')
    await expect(currentPage(page).locator('[data-test="notify-body"]')).toContainText('欢迎使用VeyraAI健康助手')
    // The button depends on the notification: the first one carries a reportId, the welcome does
    // not.
    await expect(currentPage(page).locator('[data-test="open-report"]')).toHaveCount(0)
    // Both have been opened by now, so the unread list must be empty. A missing list gives
    // undefined, which does not pass as 0.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('veyra.user') ?? '{}').notify?.length)).toBe(0)
    await page.goBack()
    await page.goBack()
    await expectRoute(page, 'pages/index/chat')
    await expect(bellDot).toHaveCount(0)
  })

  test('an analysis of a picture question is listed on "我的", opens, and is deleted from the history', async ({ page, signIn, openApp }) => {
    await openSignedInChat(page, signIn, openApp)
    await chat(page).locator('[data-test="picture-button"]').click()
    const sheet = page.locator('[data-test="up-shetai"]')
    // The first tap only brings up the consent dialog; the file chooser comes with the second tap,
    // after consent.
    await sheet.locator('[data-test="album-tile"]').click()
    const consent = page.locator('.van-dialog:visible')
    await expect(consent).toContainText('权限申请')
    await consent.locator('.van-dialog__confirm').click()
    const chooser = page.waitForEvent('filechooser')
    await sheet.locator('[data-test="album-tile"]').click()
    // The two files differ by their tag, so they cannot be taken for the same picture chosen
    // twice.
    await (await chooser).setFiles(['a', 'b'].map((tag) => ({ name: `${tag}.png`, mimeType: 'image/png', buffer: png(tag) })))
    await expect(chat(page).locator('[data-test="tray-picture"]')).toHaveCount(2)
    const recorded = page.waitForResponse((r) => r.url().endsWith('/api/screenage/up'))
    await chat(page).locator('[data-test="send-button"]').click()
    await waitForAnswer(page, answers(page).last())
    // The record is what "我的" lists, so the test makes sure it was accepted before going there.
    expect((await (await recorded).json()).code).toBe(0)

    await chat(page).locator('[data-test="tab-me"]').click()
    await expectRoute(page, 'pages/index/me')
    const imageRows = me(page).locator('[data-test="image-row"]')
    // Two pictures sent with one question make one analysis: a single row here, both pictures in
    // its detail.
    await expect(imageRows).toHaveCount(1)
    await imageRows.click()
    await expectRoute(page, 'pages/tijian/picDetail')
    await expect(currentPage(page).locator('[data-test="pic"]')).toHaveCount(2)
    await expect(currentPage(page).locator('[data-test="pic-analysis"]')).not.toBeEmpty()
    await checkAccess(page, 'image-analysis detail')
    await page.goBack()
    await expectRoute(page, 'pages/index/me')

    await me(page).locator('[data-test="images-head"]').click()
    await expectRoute(page, 'pages/tijian/upPicHistory')
    // A locator is resolved again at each use, so this one still serves after the visit to the
    // detail page and back.
    const history = currentPage(page)
    await expect(history.locator('[data-test="pic-row"]')).toHaveCount(1)
    await history.locator('[data-test="pic-row"]').click()
    await expectRoute(page, 'pages/tijian/picDetail')
    await page.goBack()
    await expectRoute(page, 'pages/tijian/upPicHistory')
    await history.locator('[data-test="edit"]').click()
    // The label changes once edit mode is on, so the delete button is used only after that.
    await expect(history.locator('[data-test="edit"]')).toHaveText('完成')
    await checkAccess(page, 'image-analysis list in edit mode')
    await history.locator('[data-test="delete"]').click()
    const modal = page.locator('[data-test="modal-red"]:visible')
    // The time is that of this run, so only its format is fixed, while the anchors pin the wording
    // around it.
    await expect(modal.locator('[data-test="content"]')).toHaveText(/^确定删除 \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2} 的影像$/)
    await checkAccess(page, 'delete confirmation')
    await modal.locator('[data-test="confirm"]').click()
    await expect(history.locator('[data-test="empty"]')).toContainText('暂无数据')

  })
})
