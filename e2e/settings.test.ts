/*
 * Walks the settings area of the app as a phone user would and confirms the results in the page,
 * in browser storage and in the server's database. Most journeys start on the signed-in chat page,
 * go through the "me" tab to the settings hub and open a row from there; the last starts signed
 * out on the login page. The helpers wait for the expected route after each move, so a following
 * step acts on the page it means. Font sizes are compared in units of 1/750 of the page width,
 * which makes them independent of the pixel size of the screen. Tests that change the account keep
 * its token or id beforehand, because they need it after the page has forgotten it.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expectAccessible, expectTapTargets } from './support/a11y.js'
import { answers, ask, chatPage, openSignedInChat, storedHistory, waitForAnswer } from './support/chat.js'
import { currentPage, expect, expectRoute, expectToast, newPhone, test, withServerDb } from './support/fixtures.js'

/** Where the journey keeps its screenshots (looked at by hand; not compared). */
const SHOTS = process.env.E2E_SHOTS_DIR

async function checkAccess(page: Page, where: string) {
  await expectAccessible(page, where)
  await expectTapTargets(page, where)
}

async function shoot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** A 1×1 PNG; the trailing bytes make each copy a different file. */
function png(tag: string, padding = 0): Buffer {
  const base = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  )
  // The padding is zero bytes after the tag, which raises the file size without touching the
  // picture itself.
  return Buffer.concat([base, Buffer.from(tag), Buffer.alloc(padding)])
}

/**
 * A function rather than a fixed locator, so it works for whichever page a test passes. The
 * visible filter lets a count of zero mean "closed" even if a hidden dialog stays in the DOM.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** From the consultation page through "我的" to the settings hub. */
async function openSettings(page: Page) {
  await chatPage(page).locator('[data-test="tab-me"]').click()
  await expectRoute(page, 'pages/index/me')
  await currentPage(page).locator('[data-test="settings"]').click()
  await expectRoute(page, 'pages/user/personSet')
}

async function openRow(page: Page, label: string, route: string) {
  // The exact match keeps a label from also hitting a button whose name merely contains it, which
  // would make the click ambiguous.
  await currentPage(page).getByRole('button', { name: label, exact: true }).click()
  await expectRoute(page, route)
}

/**
 * Waits until the text sizes of the consultation page, in screen-width units (1/750 of the page's
 * width), of the first element each selector finds are the expected ones (null: none found).
 */
async function expectUnitSizes(page: Page, selectors: Record<string, string>, expected: Record<string, number>) {
  await expect
    .poll(() =>
      page.evaluate((selectors) => {
        const root = document.querySelector<HTMLElement>('[data-test="chat-page"]')
        // An absent or non-numeric --u parses to NaN, which is falsy, so the unit falls back to
        // the measured width: 390 px gives 390 / 750 = 0.52 px. Without a chat page the unit is
        // NaN, no size can match, and the poll goes on.
        const unit = root ? parseFloat(getComputedStyle(root).getPropertyValue('--u')) || root.getBoundingClientRect().width / 750 : NaN
        const out: Record<string, number | null> = {}
        for (const [name, selector] of Object.entries(selectors)) {
          const el = document.querySelector(selector)
          // Rounds to one decimal to absorb floating-point noise: 12.48 px / 0.52 gives 24. A
          // missing element yields null, which differs from any expected number and so keeps the
          // poll waiting for it to appear.
          out[name] = el ? Math.round((parseFloat(getComputedStyle(el).fontSize) / unit) * 10) / 10 : null
        }
        return out
      }, selectors),
    )
    .toEqual(expected)
}

/**
 * The keys have to match those of the expected object in expectChatSizes, since the two are
 * compared whole. At least one question, answer and suggestion must therefore be on the page.
 */
const CHAT_TEXTS = {
  question: '[data-test="user-item"] [data-test="bubble"]',
  answer: '[data-test="answer-box"]',
  input: '[data-test="text-input"]',
  suggestion: '[data-test="suggestion"]',
}

/** Every text size of the consultation page that follows the setting: bubbles, input, suggestions. */
async function expectChatSizes(page: Page, globFont: number) {
  // For a setting of 24 the suggestions are expected at 22, for 18 at 16.
  await expectUnitSizes(page, CHAT_TEXTS, { question: globFont, answer: globFont, input: globFont, suggestion: globFont - 2 })
}

/** The sample questions' sizes: the greeting globFont − 8 (at least 22), the questions globFont − 2. */
async function expectTipSizes(page: Page, globFont: number) {
  const tips = { greeting: '[data-test="greeting"]', tip: '[data-test="tip"]' }
  // At 24 the greeting would be 16 and is lifted to 22, next to questions of 22. At 18 it stays at
  // 22 while the questions shrink to 16, so the lower limit shows in both cases used here.
  await expectUnitSizes(page, tips, { greeting: Math.max(globFont - 8, 22), tip: globFont - 2 })
}

async function slider(page: Page) {
  return currentPage(page).locator('[role="slider"]')
}

/** Taps the slider's track at one of its five tick marks (a tap is a release). */
async function tapSlider(page: Page, tick: number) {
  // The marks let taps through to the track beneath them; the last one is tapped on its left
  // half, as the track ends at its middle.
  await currentPage(page).locator('.tick').nth(tick).click({ force: true, position: { x: tick === 4 ? 0.5 : 1, y: 6 } })
}

test.describe('settings and account', () => {
  test('the hub, the notification switch and the font size that every chat text follows', async ({ page, signIn, openApp }) => {
    await openSignedInChat(page, signIn, openApp)
    // The sample questions are measured before anything is asked, on a chat that is still empty;
    // 24 is the size in force before any change.
    await expectTipSizes(page, 24)
    await ask(page, '夜里失眠，如何改善？')
    await waitForAnswer(page, answers(page).last())
    await expect(chatPage(page).locator('[data-test="suggestion"]').first()).toBeVisible()
    await expectChatSizes(page, 24)
    await shoot(page, 'font-before')

    await openSettings(page)
    const hub = currentPage(page)
    await expect(hub.locator('[data-test="version"]')).toHaveText('版本：0.4.2')
    await checkAccess(page, 'settings hub')
    await shoot(page, 'personSet')

    // The switch: the row toggles it, with its toast; it is kept on the device.
    const row = hub.locator('[data-test="notify-row"]')
    await expect(row).toHaveAttribute('aria-checked', 'true')
    await row.click()
    // The toast is awaited before the second tap, so the two messages are told apart and the row
    // is back on when the test moves on.
    await expectToast(page, '通知已关闭')
    await expect(row).toHaveAttribute('aria-checked', 'false')
    await row.click()
    await expectToast(page, '通知已打开')
    await expect(row).toHaveAttribute('aria-checked', 'true')

    // 42 and the system back: nothing changes.
    await openRow(page, '字号调整', 'pages/user/ziti')
    await expect(await slider(page)).toHaveAttribute('aria-valuenow', '24')
    await expect(currentPage(page).locator('[data-test="nav-bar-button"]')).toHaveText('确定  ', { useInnerText: false })
    await checkAccess(page, 'font page')
    // The five marks count from 0: the last one sets 42 and the first one, used further down, sets
    // 18.
    await tapSlider(page, 4)
    await expect(await slider(page)).toHaveAttribute('aria-valuenow', '42')
    const preview = currentPage(page).locator('[data-test="preview-user"]')
    // The preview must follow the slider before anything is confirmed. On a page 390 px wide, 42
    // units come to 42 × 390 / 750 = 21.84 px.
    await expect.poll(() => preview.evaluate((el) => getComputedStyle(el).fontSize)).toBe(`${(42 * 390) / 750}px`)
    await shoot(page, 'ziti-42')
    // Leaving by the system back skips the confirm button, so the choice of 42 has to be dropped;
    // the slider reading 24 on the next visit proves it.
    await page.goBack()
    await expectRoute(page, 'pages/user/personSet')

    // 18 and "确定  ": kept.
    await openRow(page, '字号调整', 'pages/user/ziti')
    await expect(await slider(page)).toHaveAttribute('aria-valuenow', '24')
    await tapSlider(page, 0)
    await expect(await slider(page)).toHaveAttribute('aria-valuenow', '18')
    // Confirming both keeps the value and returns to the hub, so no separate step back is needed
    // here.
    await currentPage(page).locator('[data-test="nav-bar-button"]').click()
    await expectRoute(page, 'pages/user/personSet')
    await page.goBack()
    await expectRoute(page, 'pages/index/me')
    await currentPage(page).locator('[data-test="tab-chat"]').click()
    await expectRoute(page, 'pages/index/chat')
    // The question and answer from before the change are still on the page, so this shows that
    // existing bubbles are resized too.
    await expectChatSizes(page, 18)
    await shoot(page, 'font-after')
    // The share card draws its bubbles at the same size.
    await answers(page).last().getByRole('button', { name: '分享' }).click()
    const card = page.getByRole('dialog', { name: 'VeyraAI健康助手' })
    await expect(card).toBeVisible()
    // The unit is still taken from the chat page behind the card; only the measured bubbles belong
    // to the card.
    await expectUnitSizes(page, { question: '[data-test="share-question"] .bubble', answer: '[data-test="share-answer"] .bubble' }, { question: 18, answer: 18 })
    await shoot(page, 'share-card-18')
    await card.locator('[data-test="share-close"]').click()
    await expect(card).toBeHidden()

    // It survives a restart (the tips of a fresh page follow it too) and, below, a logout.
    await page.reload()
    await expectRoute(page, 'pages/index/chat')
    // After the reload nothing is left in memory, so a size of 18 can only come from what was kept
    // on the device.
    await expectTipSizes(page, 18)

    await openSettings(page)
    await currentPage(page).locator('[data-test="logout"]').click()
    await expectRoute(page, 'pages/login/login')
    // Read after the logout, so the match shows that logging out leaves these flags alone. The
    // empty-object fallback turns a missing record into a clear mismatch instead of an error on
    // null.
    const flags = await page.evaluate(() => JSON.parse(localStorage.getItem('veyra.user.flags') ?? '{}'))
    expect(flags).toMatchObject({ globFont: 18, tonghzi: true, chuci: true })
  })

  test('logout revokes the token on the backend and shows the login page', async ({ page, signIn, openApp }) => {
    const phone = newPhone()
    // The account record a login leaves in the store (the session itself is seeded).
    await page.addInitScript((phone) => {
      // Init scripts run before the page's own scripts on every load. The null check keeps a later
      // load from overwriting what the app has stored since.
      if (localStorage.getItem('veyra.user') === null) localStorage.setItem('veyra.user', JSON.stringify({ userInfo: { id: 1, phone } }))
    }, phone)
    // signIn is wrapped to use the same number as the seeded record, because the hub's masked
    // number is compared with the signed-in one.
    const signed = await openSignedInChat(page, () => signIn({ phone }), openApp)
    await openSettings(page)
    // Characters 4 to 7 are hidden: abcdefghijk would show as abc****hijk.
    await expect(currentPage(page).locator('[data-test="phone"]')).toHaveText(`${signed.phone.slice(0, 3)}****${signed.phone.slice(7)}`)
    await currentPage(page).locator('[data-test="logout"]').click()
    await expectRoute(page, 'pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // No consent popup: it was accepted before the logout.
    await expect(page.locator('[data-test="consent-body"]')).toBeHidden()
    // The browser's copy of the token is gone, so the copy kept from the sign-in is sent instead.
    // Code 401 in the body shows that the backend ended the session and that the logout did more
    // than clear the page's storage.
    const answer = await page.request.get('/api/person/list', { headers: { Authorization: signed.token } })
    expect((await answer.json()).code).toBe(401)
  })

  test('an ended sign-in shows its toast once and leads to the login page, which stays', async ({ page, server, signIn, openApp }) => {
    const signed = await openSignedInChat(page, signIn, openApp)
    // Sets the revocation time on the account's sessions directly in the database. The reload has
    // to wait until the poll below sees 401, or the page could still be served from the earlier
    // session read and stay signed in.
    await withServerDb(server, (db) => db.updateTable('session').set({ revoked_at: Date.now() }).where('account_id', '=', signed.accountId).execute())
    // Ended from outside the server (as by another server on the same database): the server sees it
    // once the session it read a moment ago is read again.
    await expect
      .poll(async () => (await (await page.request.get('/api/person/list', { headers: { Authorization: signed.token } })).json()).code)
      .toBe(401)
    // The page's load asks several things at once; every one of them is refused.
    await page.reload()
    await expectToast(page, '登录已过期，请重新登录')
    await expectRoute(page, 'pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // One relaunch for the refused token: the login page is the only page left.
    await expect(page.locator('section.page')).toHaveCount(1)
    // With the token removed, a second load must come up on the login page again rather than
    // return to the chat.
    await page.reload()
    await expectRoute(page, 'pages/login/login')
  })

  test('feedback with two pictures is stored; an over-large picture is refused before upload', async ({ page, server, signIn, openApp }) => {
    const signed = await openSignedInChat(page, signIn, openApp)
    await openSettings(page)
    await openRow(page, '意见反馈', 'pages/user/feedback')
    const form = currentPage(page)
    await checkAccess(page, 'feedback form')

    // The first tap asks for the camera and album consent only.
    await form.locator('[data-test="add-picture"]').click()
    await expect(dialog(page)).toContainText('我们需要获取相机，相册权限进行图片上传反馈，是否继续授权？')
    await dialog(page).locator('.van-dialog__confirm').click()

    // Goes through the action sheet for each file. Listening for the chooser starts before the
    // album entry is tapped, so its event cannot be missed.
    const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      await form.locator('[data-test="add-picture"]').click()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
      await (await chooser).setFiles(file)
    }
    // 5 MiB is 5,242,880 bytes and the padding alone is one byte more, so the file is over the
    // limit before the picture and tag are counted.
    await choose({ name: 'big.png', mimeType: 'image/png', buffer: png('big', 5 * 1024 * 1024 + 1) })
    await expectToast(page, '图片不能超过5M')
    await choose({ name: 'a.png', mimeType: 'image/png', buffer: png('a') })
    // A count of one after two choices shows that the large picture was not added. Waiting here
    // also lets the first picture settle before the second is chosen.
    await expect(form.locator('[data-test="picture"]')).toHaveCount(1)
    await choose({ name: 'b.png', mimeType: 'image/png', buffer: png('b') })
    await expect(form.locator('[data-test="picture"]')).toHaveCount(2)

    // Submitting without text is turned down with a toast, and the pictures must stay in the form,
    // since the stored row is later expected to hold both.
    await form.locator('[data-test="submit"]').click()
    await expectToast(page, '请填写描述建议')
    await form.locator('[data-test="feedback-text"]').fill('字号调整后预览很清楚，希望增加夜间模式。')
    await shoot(page, 'feedback')
    await form.locator('[data-test="submit"]').click()
    await expectToast(page, '您的反馈已提交')
    await expectRoute(page, 'pages/user/personSet')

    const rows = await withServerDb(server, (db) => db.selectFrom('feedback').selectAll().where('account_id', '=', signed.accountId).execute())
    // Comparing the whole array proves a single row: the submission without text left none. The
    // picture list is stored as JSON text and must hold two addresses made of 32 hex digits and
    // .png, not the names a.png and b.png.
    expect(rows.map((r) => ({ content: r.content, pictures: JSON.parse(r.img_url_list) as string[] }))).toEqual([
      { content: '字号调整后预览很清楚，希望增加夜间模式。', pictures: [expect.stringMatching(/^\/files\/[0-9a-f]{32}\.png$/), expect.stringMatching(/^\/files\/[0-9a-f]{32}\.png$/)] },
    ])

    // The complaint form: same texts but its label and placeholder.
    await openRow(page, '举报', 'pages/user/report')
    await expect(currentPage(page).locator('[data-test="feedback-text"]')).toHaveAttribute('placeholder', '请输入举报内容，请填写举报内容，感谢您的支持~')
    await checkAccess(page, 'complaint form')
    await shoot(page, 'report')
  })

  test('account deletion deletes the rows and files, and a new login of the number starts empty', async ({ page, server, signIn, openApp }) => {
    const phone = newPhone()
    const signed = await openSignedInChat(page, () => signIn({ phone }), openApp)
    // Uploading through the API gives the account a file of its own, so the deletion has something
    // to remove from disk.
    const uploaded = await page.request.post('/api/oss/upload', {
      headers: { Authorization: signed.token },
      multipart: { file: { name: 'p.png', mimeType: 'image/png', buffer: png('mine') } },
    })
    const name = (await uploaded.json()).data.name as string
    const filesDir = join(server.dataDir, 'files')
    // Without this check, finding no file after the deletion would prove nothing. It reads the
    // server's data directory directly, so test and server must share a file system.
    expect(existsSync(join(filesDir, name))).toBe(true)

    await openSettings(page)
    await openRow(page, '用户注销', 'pages/user/zhuxiao')
    await checkAccess(page, 'account deletion')
    await shoot(page, 'zhuxiao')

    // Cancel: nothing happens.
    await currentPage(page).locator('[data-test="confirm-deletion"]').click()
    await expect(dialog(page)).toContainText('是否确认注销账户？')
    await dialog(page).locator('.van-dialog__cancel').click()
    await expect(dialog(page)).toHaveCount(0)
    // Still being on this page after the cancel shows that dismissing the dialog neither deletes
    // nor navigates.
    await expectRoute(page, 'pages/user/zhuxiao')

    await currentPage(page).locator('[data-test="confirm-deletion"]').click()
    await dialog(page).locator('.van-dialog__confirm').click()
    await expectToast(page, '账户已注销')
    await expectRoute(page, 'pages/login/login')

    // The account is looked up by phone number, the rest by the id saved at sign-in, since no
    // account row is left to find that id from.
    const left = await withServerDb(server, async (db) => ({
      account: await db.selectFrom('account').select('id').where('phone', '=', phone).execute(),
      persons: await db.selectFrom('person').select('id').where('account_id', '=', signed.accountId).execute(),
      objects: await db.selectFrom('stored_object').select('name').where('account_id', '=', signed.accountId).execute(),
      sessions: await db.selectFrom('session').select('id').where('account_id', '=', signed.accountId).execute(),
    }))
    expect(left).toEqual({ account: [], persons: [], objects: [], sessions: [] })
    // Matching on the first 32 characters, the name without its extension, also catches any other
    // file that shares this stem.
    expect(readdirSync(filesDir).filter((f) => f.startsWith(name.slice(0, 32)))).toEqual([])

    // The same number logs in again through the login page: a new, empty account.
    await currentPage(page).locator('[data-test="phone"]').fill(phone)
    // Marks the end of the server's output before the code is requested. Taken after the tap, the
    // mark could already lie behind the line being waited for.
    const since = server.output().length
    await currentPage(page).locator('[data-test="send"]').click()
    // The asterisks are escaped because the string becomes part of a regular expression; the
    // doubled backslashes leave one each after the template literal is read. The capture group in
    // the pattern then yields the six-digit code.
    const masked = `${phone.slice(0, 3)}\\*\\*\\*\\*${phone.slice(7)}`
    const code = (await server.waitForLine(new RegExp(`\\[短信\\] ${masked} 您的验证码为 (\\d{6})`), since))[1]
    await currentPage(page).locator('[data-test="code"]').fill(code)
    await currentPage(page).locator('[data-test="tick"]').click()
    await currentPage(page).locator('[data-test="login"]').click()
    await expectRoute(page, 'pages/index/chat')
    // This token belongs to the new login, so the empty person list describes the new account and
    // not the deleted one.
    const token = await page.evaluate(() => localStorage.getItem('token'))
    const persons = await (await page.request.get('/api/person/list', { headers: { Authorization: token! } })).json()
    expect(persons).toMatchObject({ code: 0, data: [] })
    expect(await storedHistory(page)).toEqual([])
  })

  test('about, the legal texts and the disclaimer', async ({ page, signIn, openApp }) => {
    await openSignedInChat(page, signIn, openApp)
    await openSettings(page)
    await openRow(page, '关于我们', 'pages/user/aboutUs')
    const about = currentPage(page)
    await expect(about.getByText('VeyraAI健康助手')).toBeVisible()
    const picture = about.locator('[data-test="service-picture"]')
    // complete is also true for an image that failed to load; a natural width above zero shows
    // that it was really decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await checkAccess(page, 'about')
    await shoot(page, 'aboutUs')

    await openRow(page, '隐私协议', 'pages/index/privacyStatement')
    await expect(currentPage(page).locator('[data-test="web-view"]')).toHaveAttribute('src', /\/medical\/privacy$/)
    // The src attribute alone says nothing about loading, so a visible heading inside the frame is
    // what proves that the text arrived.
    await expect(page.frameLocator('[data-test="web-view"]').locator('h1')).toBeVisible()
    await shoot(page, 'privacyStatement')
    await page.goBack()
    await openRow(page, '用户协议', 'pages/index/userAgreement')
    await expect(page.frameLocator('[data-test="web-view"]').locator('h1')).toBeVisible()
    await shoot(page, 'userAgreement')
    await page.goBack()
    await openRow(page, '免责声明', 'pages/index/mianze')
    await expect(currentPage(page).locator('[data-test="disclaimer"]')).toHaveCount(9)
    await checkAccess(page, 'disclaimer')
    await shoot(page, 'mianze')
    await page.goBack()
    await openRow(page, '儿童隐私政策', 'pages/index/childrenAgreement')
    await expect(currentPage(page).locator('[data-test="children-agreement"]')).not.toBeEmpty()
    await checkAccess(page, "children's privacy")
    await shoot(page, 'childrenAgreement')
  })

  test('every page at both phone sizes', async ({ page, signIn, openApp }) => {
    await openSignedInChat(page, signIn, openApp)
    await openSettings(page)
    const pages: [string, string][] = [
      ['意见反馈', 'pages/user/feedback'],
      ['举报', 'pages/user/report'],
      ['字号调整', 'pages/user/ziti'],
      ['关于我们', 'pages/user/aboutUs'],
      ['用户注销', 'pages/user/zhuxiao'],
    ]
    const both = async (name: string) => {
      for (const [width, height] of [
        [390, 844],
        [360, 640],
      ]) {
        await page.setViewportSize({ width, height })
        await expectTapTargets(page, `${name} at ${width}×${height}`)
        await shoot(page, `${name}-${width}`)
      }
      // Restores the larger size, so the navigation between pages runs at the same dimensions each
      // time.
      await page.setViewportSize({ width: 390, height: 844 })
    }
    await both('personSet')
    for (const [label, route] of pages) {
      await openRow(page, label, route)
      // The third path segment names the screenshots: pages/user/ziti gives ziti-390 and ziti-360.
      await both(route.split('/')[2])
      // The next row is found on the hub, so each round has to end there before the loop goes on.
      await page.goBack()
      await expectRoute(page, 'pages/user/personSet')
    }
    // The legal texts are opened from the about page, so this second loop returns there instead of
    // to the hub.
    await openRow(page, '关于我们', 'pages/user/aboutUs')
    for (const [label, route] of [
      ['用户协议', 'pages/index/userAgreement'],
      ['隐私协议', 'pages/index/privacyStatement'],
      ['免责声明', 'pages/index/mianze'],
      ['儿童隐私政策', 'pages/index/childrenAgreement'],
    ]) {
      await openRow(page, label, route)
      await both(route.split('/')[2])
      await page.goBack()
      await expectRoute(page, 'pages/user/aboutUs')
    }
  })

  test('the legal texts and the disclaimer open from the login page', async ({ page, openApp }) => {
    await page.addInitScript(() => {
      // Stored before the app's scripts run, and skipped when flags already exist, so later loads
      // keep whatever the app has saved.
      if (localStorage.getItem('veyra.user.flags') === null) localStorage.setItem('veyra.user.flags', JSON.stringify({ chuci: true }))
    })
    // No sign-in comes first, so the app is expected to open on the login page.
    await openApp()
    await expectRoute(page, 'pages/login/login')
    const open = async (link: string, route: string) => {
      await currentPage(page).getByRole('link', { name: link }).click()
      await expectRoute(page, route)
    }
    await open('《用户协议》', 'pages/index/userAgreement')
    await expect(page.frameLocator('[data-test="web-view"]').locator('h1')).toBeVisible()
    await page.goBack()
    await open('《隐私政策》', 'pages/index/privacyStatement')
    await expect(page.frameLocator('[data-test="web-view"]').locator('h1')).toBeVisible()
    await page.goBack()
    await open('《免责声明》', 'pages/index/mianze')
    await expect(currentPage(page).locator('[data-test="disclaimer"]')).toHaveCount(9)
    await expect(currentPage(page).locator('[data-test="disclaimer"]').first()).toHaveText('使用本应用即表示您已阅读并接受本免责声明的全部内容。')
    await checkAccess(page, 'disclaimer')
    await page.goBack()
    // The public configuration fetched at start holds the children's privacy policy.
    await open('《儿童隐私政策》', 'pages/index/childrenAgreement')
    await expect(currentPage(page).locator('[data-test="children-agreement"]')).toContainText('儿童隐私政策')
    await checkAccess(page, "children's privacy")
  })
})
