/*
 * Drives the app in a real browser and checks each screen it reaches with an accessibility scan
 * and a measure of tap areas, next to assertions on names, roles and modality. The steps inside a
 * test build on each other: a dialog must be opened before it is scanned and closed before the
 * page behind can be used again. Most tests sign in and start from the consultation page, while
 * the first start and the legal pages need no account. The last group turns the two measures on
 * small hand-made pages with known faults, so that a pass elsewhere carries weight.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { expect, expectRoute, newPhone, test } from './support/fixtures.js'
import { answers, chatPage as chat, openSignedInChat as openChat, waitForAnswer } from './support/chat.js'
import { blockingViolations, expectAccessible, expectTapTargets, tapTargetMisses } from './support/a11y.js'
import { tapStop } from './support/stop.js'

test('first start: the consent popup and the login page pass the scan, with tap areas of 44 px', async ({ page, openApp, server }) => {
  await openApp()
  const popup = page.getByRole('dialog', { name: '温馨提示' })
  await expect(popup).toBeVisible()
  await expect(popup).toContainText('免责声明：')
  // The login form behind the popup is out of reach, for taps and for screen readers.
  await expect(page.getByRole('button', { name: '登录' })).toHaveCount(0)
  // The zero count above would also hold if the form were not rendered at all. This assertion
  // needs the element to exist, so together they show a form that is present but switched off.
  await expect(page.locator('.login-page .form-area')).toHaveAttribute('inert', '')
  await expectAccessible(page, 'the consent popup')
  await expectTapTargets(page, 'the consent popup', '.van-popup')

  await popup.getByRole('button', { name: '同意并继续' }).click()
  await expect(popup).toBeHidden()
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await expectAccessible(page, 'the login page')
  await expectTapTargets(page, 'the login page')

  // The tick is named by the agreement text; its ring takes taps 20 px from its centre, and the
  // text just past the ring's tap area does not toggle it.
  const tick = page.getByRole('checkbox', { name: /^已阅读并同意 《用户协议》/ })
  await expect(tick).toHaveAttribute('aria-checked', 'false')
  // boundingBox gives null while the tick is not drawn, and `?? ring` then keeps the last box. The
  // assignment is also the polled value, so once the width is above 0, `ring` holds the measured
  // box used below.
  let ring = { width: 0, height: 0 }
  await expect.poll(async () => (ring = (await tick.boundingBox()) ?? ring).width).toBeGreaterThan(0)
  // Click positions count from the element's own top left corner, so the centre is half the size.
  // With a ring 16 px wide, the first tap would land at x 8 - 20 = -12 and y 8 + 20 = 28, outside
  // the drawn box, and succeeds only if the tap area is larger than the drawing.
  const centre = { x: ring.width / 2, y: ring.height / 2 }
  await tick.click({ position: { x: centre.x - 20, y: centre.y + 20 } })
  await expect(tick).toHaveAttribute('aria-checked', 'true')
  // The opposite corner is tried, which also unticks the box. The text tap that follows therefore
  // starts from "false", and a wrong toggle would show as "true".
  await tick.click({ position: { x: centre.x + 20, y: centre.y - 20 } })
  await expect(tick).toHaveAttribute('aria-checked', 'false')
  // The first characters of the text, on the ring's line.
  await page.locator('[data-test="agreement-text"]').click({ position: { x: 4, y: 22 } })
  await expect(tick).toHaveAttribute('aria-checked', 'false')

  // While the code is counted down the send control still reads well.
  await page.locator('[data-test="phone"]').fill(newPhone())
  // The log position is taken before the tap. Taken afterwards, it could already lie past the SMS
  // line, and the wait would miss it.
  const since = server.output().length
  await page.locator('[data-test="send"]').click()
  await server.waitForLine(/\[短信\]/, since)
  await expect(page.locator('[data-test="send"]')).toHaveText(/剩余\d+s/)
  await expectAccessible(page, 'the login page while counting down')
})

test('consultation: the empty page, an answer announced once at its start and once at its end, the function bar', async ({ page, signIn, openApp }) => {
  await openChat(page, signIn, openApp)
  await expectAccessible(page, 'the consultation page')
  await expectTapTargets(page, 'the consultation page')

  // Every text the live region takes from here on.
  await page.evaluate(() => {
    // The region has to be in the page before the first question, as the observer is tied to this
    // one element. Text changes are caught both as replaced nodes and as edited text. Changes made
    // in one go reach the callback together and are recorded once, with the final text.
    const region = document.querySelector('[data-test="answer-status"]')!
    const said: string[] = []
    ;(window as unknown as { said: string[] }).said = said
    new MutationObserver(() => said.push(region.textContent ?? '')).observe(region, { childList: true, characterData: true, subtree: true })
  })
  const status = page.getByRole('status')
  await chat(page).getByRole('button', { name: '夜里失眠，如何改善？' }).click()
  await waitForAnswer(page)
  // Waiting for the closing text first makes sure the list is complete when it is read from the
  // page.
  await expect(status).toHaveText('回答已完成')
  const said = await page.evaluate(() => (window as unknown as { said: string[] }).said)
  // Emptying the region announces nothing, so blanks are dropped. The exact match fails on a
  // repeated announcement as well as on pieces of the streamed answer being read out.
  expect(said.filter((text) => text !== '')).toEqual(['AI正在回答，请稍候', '回答已完成'])

  // Suggestions may arrive after the answer has ended, hence the longer wait. Scanning earlier
  // could leave them out.
  await expect(chat(page).locator('[data-test="suggestion"]')).toHaveCount(2, { timeout: 15000 })
  await expectAccessible(page, 'the consultation page with an answer')
  await expectTapTargets(page, 'the consultation page with an answer')

  // The sources under the answer (drawn on iOS, as this phone reports itself).
  const sources = answers(page).last().getByRole('button', { name: '参考资料' })
  await sources.click()
  await expect(sources).toHaveAttribute('aria-expanded', 'true')
  await expect(answers(page).last().getByRole('link', { name: '世界卫生组织' })).toBeVisible()
  await expectAccessible(page, 'the sources of an answer')
  await expectTapTargets(page, 'the sources of an answer', '[data-test="reference-block"]')

  // Voice input: the hold-to-talk button.
  await chat(page).getByRole('button', { name: '语音输入' }).click()
  await expect(chat(page).locator('[data-test="hold-to-talk"]')).toBeVisible()
  await expectTapTargets(page, 'voice input', '[data-test="bottom-bar"]')
  // Back to typing, because the next step needs the text input.
  await chat(page).getByRole('button', { name: '文字输入' }).click()

  await chat(page).locator('[data-test="text-input"]').click()
  await expect(chat(page).locator('[data-test="function-bar"]')).toBeVisible()
  await expectTapTargets(page, 'the function bar', '[data-test="bottom-bar"]')
  await chat(page).locator('[data-test="function-chip"]', { hasText: '用药建议' }).click()
  const chosen = chat(page).getByRole('button', { name: '移除用药建议' })
  await expect(chosen).toBeVisible()
  await expectAccessible(page, 'the consultation page with a chosen function')
  await expectTapTargets(page, 'the chosen function', '[data-test="bottom-bar"]')

  // Stopping an answer is told too.
  await page.route('**/medical-api/v1/api/chat/completion', () => {
    // never answered
  })
  // The route handler above neither answers, forwards nor aborts the request, so the answer stays
  // pending until it is stopped. With a real reply it could finish before the stop button is
  // tapped.
  await chat(page).locator('[data-test="text-input"]').fill('感冒了吃什么药')
  await chat(page).locator('[data-test="send-button"]').click()
  // The region last said that the first answer was complete, so this text shows that a new answer
  // has begun before the stop is tried.
  await expect(status).toHaveText('AI正在回答，请稍候')
  await tapStop(chat(page).locator('[data-test="stop-button"]'))
  await expect(status).toHaveText('已停止回答')
})

test('the history drawer and the dialogs: named, modal, and the page behind out of reach', async ({ page, signIn, openApp }) => {
  await openChat(page, signIn, openApp)
  // The drawer needs a conversation to list, and the question of this first tip is the title
  // looked for below.
  await chat(page).locator('[data-test="tip"]').first().click()
  await waitForAnswer(page)

  await chat(page).getByRole('button', { name: '历史对话' }).click()
  const drawer = page.getByRole('dialog', { name: '历史对话' })
  await expect(drawer).toBeVisible()
  await expect(page.getByRole('button', { name: '关闭历史对话' })).toBeVisible()
  // Role queries skip what is hidden from assistive technology, so a count of 0 means out of
  // reach, even if the button is still painted. It is looked for again once the drawer has closed.
  await expect(page.getByRole('button', { name: '新对话' })).toHaveCount(0)
  await drawer.getByRole('button', { name: '今日' }).click()
  await expect(drawer.getByRole('button', { name: '夜里失眠，如何改善？' })).toBeVisible()
  await drawer.getByRole('button', { name: '管理' }).click()
  // Manage mode turns the entry from a button into a checkbox of the same name, so the role tells
  // the two states apart.
  const mark = drawer.getByRole('checkbox', { name: '夜里失眠，如何改善？' })
  await mark.click()
  await expect(mark).toHaveAttribute('aria-checked', 'true')
  await expectAccessible(page, 'the history drawer')
  await expectTapTargets(page, 'the history drawer', '.history-drawer')

  await drawer.getByRole('button', { name: '清空全部' }).click()
  const clearAll = page.getByRole('dialog', { name: '清空全部' })
  await expect(clearAll).toBeVisible()
  await expect(clearAll).toHaveAttribute('aria-modal', 'true')
  // The drawer beneath is out of reach while the dialog is open.
  await expect(page.getByRole('button', { name: '删除' })).toHaveCount(0)
  await expectAccessible(page, 'the clear-all dialog')
  // Cancelling keeps the history, and the delete button coming back into reach shows that the
  // drawer stayed open underneath.
  await clearAll.getByRole('button', { name: '取消' }).click()
  await expect(clearAll).toBeHidden()
  await expect(drawer.getByRole('button', { name: '删除' })).toBeVisible()

  // The mask is tapped where the drawer leaves it free.
  await page.getByRole('button', { name: '关闭历史对话' }).click({ position: { x: 370, y: 400 } })
  await expect(drawer).toBeHidden()
  await expect(chat(page).getByRole('button', { name: '新对话' })).toBeVisible()

  // The permission dialog of the report button.
  await chat(page).getByRole('button', { name: '体检报告' }).click()
  const permission = page.getByRole('dialog', { name: '权限申请' })
  await expect(permission).toBeVisible()
  await expectAccessible(page, 'the permission dialog')
  await permission.getByRole('button', { name: '取消' }).click()
  await expect(permission).toBeHidden()

  // Incognito mode's empty page.
  await chat(page).getByRole('button', { name: '无痕模式' }).click()
  await expect(chat(page).locator('[data-test="incognito-empty"]')).toBeVisible()
  await expectAccessible(page, 'the incognito page')
})

test('the report and picture pickers are named modal sheets with the page behind out of reach', async ({ page, signIn, openApp }) => {
  await openChat(page, signIn, openApp)

  await chat(page).getByRole('button', { name: '图像上传' }).click()
  const pictures = page.getByRole('dialog', { name: '发送图片，我可以为你' })
  await expect(pictures).toBeVisible()
  await expect(pictures).toHaveAttribute('aria-modal', 'true')
  await expect(page.getByRole('button', { name: '新对话' })).toHaveCount(0)
  await expectAccessible(page, 'the picture picker')
  await expectTapTargets(page, 'the picture picker', '[data-test="up-shetai"]')
  await pictures.getByRole('button', { name: '取消' }).click()
  await expect(pictures).toBeHidden()

  await chat(page).getByRole('button', { name: '体检报告' }).click()
  await page.getByRole('dialog', { name: '权限申请' }).getByRole('button', { name: '确定' }).click()
  // The first tap led only to the permission dialog. Once that is confirmed, a second tap opens
  // the picker itself.
  await chat(page).getByRole('button', { name: '体检报告' }).click()
  const report = page.getByRole('dialog', { name: '上传PDF文件，我可以为你' })
  await expect(report).toBeVisible()
  await expectAccessible(page, 'the report picker')
  await expectTapTargets(page, 'the report picker', '[data-test="up-report"]')
  await report.getByRole('button', { name: '取消' }).click()
  await expect(report).toBeHidden()
  await expect(chat(page).getByRole('button', { name: '新对话' })).toBeVisible()
})

test('the fill-in dialog, shown when the account has no profile yet, is named by its title', async ({ page, signIn, openApp }) => {
  await signIn()
  await openApp()
  await expectRoute(page, 'pages/index/chat')
  const fillIn = page.getByRole('dialog', { name: '温馨提示' })
  await expect(fillIn).toBeVisible()
  // The consent popup has the same title, so the body text is what identifies this dialog.
  await expect(fillIn).toContainText('请先填写个人信息后再上传报告！')
  await expect(page.getByRole('button', { name: '历史对话' })).toHaveCount(0)
  await expectAccessible(page, 'the fill-in dialog')
  await expectTapTargets(page, 'the fill-in dialog', '.van-dialog')
})

test('the legal site pages pass the scan', async ({ page }) => {
  for (const path of ['/legal/medical/agreementView', '/legal/medical/privacy']) {
    await page.goto(path)
    // An empty page could pass the scan, so the heading must be visible first. The locator is
    // strict, so a second h1 would fail here too.
    await expect(page.locator('h1')).toBeVisible()
    await expectAccessible(page, path)
  }
})

test.describe('the checks themselves', () => {
  test('the tap-area measure passes 44 px areas, drawn or not, and catches small and overlapping ones', async ({ page }) => {
    // "扩大" is 16 px wide at 110, centred on 118, so its unseen area runs from 96 to 140, a full 44
    // px. "左" covers 86 to 130 and "右" 116 to 160; "右" is drawn later and takes the shared 14 px,
    // leaving "左" only 30. "条" is wide enough but just 12 px high.
    await page.setContent(`
      <style>
        body { margin: 0; font-size: 14px; }
        button { display: block; position: absolute; border: 0; padding: 0; background: #ddd; }
        .area { position: absolute; }
        .area::after { content: ''; position: absolute; top: 50%; left: 50%; width: 44px; height: 44px; transform: translate(-50%, -50%); }
      </style>
      <button id="small" style="left: 100px; top: 100px; width: 20px; height: 20px" aria-label="小"></button>
      <button id="padded" style="left: 100px; top: 200px; width: 44px; height: 44px" aria-label="大"></button>
      <button class="area" style="left: 110px; top: 310px; width: 16px; height: 16px" aria-label="扩大"></button>
      <button class="area" style="left: 100px; top: 400px; width: 16px; height: 16px" aria-label="左"></button>
      <button class="area" style="left: 130px; top: 400px; width: 16px; height: 16px" aria-label="右"></button>
      <button style="left: 100px; top: 500px; width: 60px; height: 12px" aria-label="条" onclick=""></button>
    `)
    // Of two areas that overlap, the one drawn later takes the shared taps: the other is too small.
    const names = (await tapTargetMisses(page)).map((miss) => miss.name).sort()
    expect(names).toEqual(['小', '左', '条'].sort())
  })

  test('the scan lets the fixed accent colour pass and fails our own pale text', async ({ page }) => {
    await page.setContent(`<html lang="zh-CN"><head><title>t</title></head><body style="background:#fff">
      <main><p style="color:#09bcc9">强调色的链接文字</p><p id="pale" style="color:#a8b3bf">AI生成仅供参考</p></main></body></html>`)
    // Only the contrast rule runs, so gaps in this tiny page cannot add other findings. Both
    // colours fall short of the 4.5:1 ratio for normal text on white, so the accent line passes
    // only because blockingViolations leaves it out.
    const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()
    const blocking = blockingViolations(results.violations)
    // The scanner groups findings by rule, so both paragraphs would share one violation. Comparing
    // the nodes shows that the accent line is dropped without losing the pale one beside it.
    expect(blocking.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual(['#pale'])
  })
})
