/*
 * Drives report and picture uploads through the running app, then checks what the chat page shows
 * and what the backend stored. Two tests act as a signed-in member on the chat page, where the
 * first tap raises a consent dialog and has to be repeated once that is confirmed. The picture
 * test also holds network requests open, so it decides when uploads finish and when the question
 * goes out. The other two post straight to the HTTP API with a session token and look at response
 * headers, refusal bodies and row counts.
 */
import type { Page, Route } from '@playwright/test'
import { expect, test, withServerDb } from './support/fixtures.js'
import { answers, answerText, chatPage as chat, openSignedInChat, waitForAnswer } from './support/chat.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'

/** A 1×1 PNG; the trailing bytes after its end make each copy a different file. */
function png(tag: string): Buffer {
  const base = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  )
  // The PNG is complete before the tag starts, so png('a') and png('b') show the same picture and
  // differ only in their last byte.
  return Buffer.concat([base, Buffer.from(tag)])
}

/**
 * Has the PDF signature and end marker but no pages or text. The first test needs it to pass the
 * upload and then fail recognition; the refusal test pads it, so there size is what sets it apart
 * from an accepted file.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')

/** Confirms the consent dialog the first tap shows. */
async function confirmConsent(page: Page) {
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('权限申请')
  await expectAccessible(page, 'the consent dialog')
  await expectTapTargets(page, 'the consent dialog')
  await dialog.locator('.van-dialog__confirm').click()
  // Waiting until the dialog is gone keeps it from catching the caller's next tap.
  await expect(dialog).toHaveCount(0)
}

test.describe('reports and pictures from the chat', () => {
  test('a chosen PDF shows its file item, then the notice whose stages light 1, 2 and 3 s after it; the backend lists it', async ({
    page,
    signIn,
    openApp,
  }) => {
    const member = await openSignedInChat(page, signIn, openApp)
    // Path segments and markup in one name: the chat must show it as plain text, and the task list
    // must return it unchanged as pdfName.
    const name = '../../x<script>window.__ran = 1</script>.pdf'
    let dialogs = 0
    // Once a listener is registered, Playwright no longer dismisses dialogs by itself, so the
    // handler has to, or the page would hang on the first one.
    page.on('dialog', (d) => {
      dialogs++
      void d.dismiss()
    })

    await chat(page).locator('[data-test="report-button"]').click()
    await confirmConsent(page)
    await chat(page).locator('[data-test="report-button"]').click()
    const sheet = page.locator('[data-test="up-report"]')
    await expect(sheet).toContainText('上传PDF文件，我可以为你')
    await expectAccessible(page, 'the report sheet')
    await expectTapTargets(page, 'the report sheet', '[data-test="up-report"]')

    // Records when the notice appears and when each stage lights, by the page's clock.
    await page.evaluate(() => {
      // The observer has to be in place before the file is chosen, or it could miss the notice
      // appearing. Timing inside the page keeps the delays of the test's own polling out of the
      // measurement.
      const w = window as unknown as { __stages: { notice?: number; lit: number[] } }
      w.__stages = { lit: [] }
      new MutationObserver(() => {
        const notice = document.querySelector('[data-test="assistant-item"][data-kind="file"]')
        if (notice && w.__stages.notice === undefined) w.__stages.notice = performance.now()
        const lit = notice?.querySelectorAll('[data-test="stage-done"]').length ?? 0
        // One callback can cover several mutations. If one stage was recorded and three are now
        // done, the loop pushes two equal times, so lit keeps one entry per finished stage.
        while (w.__stages.lit.length < lit) w.__stages.lit.push(performance.now())
      }).observe(document.body, { subtree: true, childList: true, attributes: true })
    })

    // The wait starts before the tap, because a chooser that opened earlier than the listener
    // would be missed.
    const chooser = page.waitForEvent('filechooser')
    await sheet.locator('[data-test="report-choose"]').click()
    await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: PDF })

    const fileItem = chat(page).locator('[data-test="user-item"][data-kind="file"]')
    await expect(fileItem).toContainText(name)
    await expect(sheet).toBeHidden()
    const notice = answers(page).filter({ has: page.locator('[data-test="stage"]') })
    await expect(notice).toContainText('您的体检报告已上传')
    await expect(notice.locator('[data-test="stage-done"]')).toHaveCount(3, { timeout: 6000 })
    await expectAccessible(page, 'the upload notice')
    await expectTapTargets(page, 'the upload notice', '[data-test="message-area"]')

    const times = await page.evaluate(() => (window as unknown as { __stages: { notice: number; lit: number[] } }).__stages)
    const delays = times.lit.map((t) => t - times.notice)
    expect(delays).toHaveLength(3)
    // Each stage may be 300 ms early or 600 ms late: the first must light 700 to 1600 ms after the
    // notice, the third 2700 to 3600 ms after it.
    delays.forEach((delay, i) => {
      expect(delay).toBeGreaterThan((i + 1) * 1000 - 300)
      expect(delay).toBeLessThan((i + 1) * 1000 + 600)
    })

    // The file holds no checkup indicators: the backend's recognition ends it as failed.
    const headers = { Authorization: member.token, 'person-id': String(member.personId) }
    const tasks = async () => (await (await page.request.get('/api/report/task/list/1', { headers })).json()).data.list
    // Recognition ends some time after the upload, hence the polling. Comparing the whole list
    // also proves that one upload made exactly one task.
    await expect
      .poll(tasks, { timeout: 45_000 })
      .toEqual([{ reportId: expect.any(Number), status: 'FAILED', createTime: expect.any(Number), pdfName: name }])
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    expect(dialogs).toBe(0)
  })

  test('three album pictures: the input text at once, the tray in completion order, then a streamed analysis that the backend records', async ({
    page,
    signIn,
    openApp,
    server,
  }) => {
    const member = await openSignedInChat(page, signIn, openApp)

    // Uploads are held here and released in an order of the test's choosing.
    const held: Route[] = []
    // A handler that neither continues nor fulfils its route leaves the request pending, so the
    // pictures stay in the tray's pending state until the loop below answers them.
    await page.route('**/api/oss/upload', (route) => {
      held.push(route)
    })

    await chat(page).locator('[data-test="picture-button"]').click()
    const sheet = page.locator('[data-test="up-shetai"]')
    await expect(sheet).toContainText('发送图片，我可以为你')
    await expectAccessible(page, 'the picture sheet')
    await expectTapTargets(page, 'the picture sheet', '[data-test="up-shetai"]')
    await sheet.locator('[data-test="album-tile"]').click()
    await confirmConsent(page)
    const chooser = page.waitForEvent('filechooser')
    await sheet.locator('[data-test="album-tile"]').click()
    const fileChooser = await chooser
    expect(fileChooser.isMultiple()).toBe(true)
    await fileChooser.setFiles(['a', 'b', 'c'].map((tag) => ({ name: `${tag}.png`, mimeType: 'image/png', buffer: png(tag) })))

    const input = chat(page).locator('[data-test="text-input"]')
    await expect(input).toHaveValue('请帮我分析一下医疗影像')
    await expect(chat(page).locator('[data-test="tray-pending"]')).toHaveCount(3)
    // The loop indexes held by position, so all three requests must have arrived first.
    await expect.poll(() => held.length).toBe(3)

    // Release the second, then the third, then the first.
    const urls: string[] = []
    // entries() yields the pairs 0/1, 1/2 and 2/0: step counts the finished uploads and at picks
    // the held request. After the first round one picture is expected in the tray, and urls fills
    // up in completion order.
    for (const [step, at] of [1, 2, 0].entries()) {
      // fetch() sends the real request, so the backend stores the file. The test reads the
      // generated name from the response before handing that same response to the page.
      const response = await held[at].fetch()
      const stored = await response.json()
      expect(stored.code).toBe(0)
      urls.push('/files/' + stored.data.name)
      await held[at].fulfill({ response })
      // Waiting for the picture before releasing the next request is what makes the completion
      // order certain.
      await expect(chat(page).locator('[data-test="tray-picture"]')).toHaveCount(step + 1)
    }
    await expect(chat(page).locator('[data-test="tray-pending"]')).toHaveCount(0)
    await expectAccessible(page, 'the picture tray')
    await expectTapTargets(page, 'the picture tray', '[data-test="bottom-bar"]')
    const traySources = await chat(page)
      .locator('[data-test="tray-picture"]')
      .evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname))
    expect(traySources).toEqual(urls)

    // The question is held at the gateway until the placeholder has been seen.
    let question: Route | undefined
    await page.route('**/ai/v1/chat/completions', (route) => {
      question = route
    })
    await chat(page).locator('[data-test="send-button"]').click()
    const answer = answers(page).last()
    await expect(answer).toHaveAttribute('data-kind', 'shetai')
    await expect(answer).toContainText('正在分析...')
    await expect.poll(() => question !== undefined).toBe(true)
    const sent = question!.request().postDataJSON()
    // Text parts have no image_url and drop out at the filter. The dummy base lets relative and
    // absolute addresses alike be reduced to their path, which must match the tray's order.
    expect(sent.messages.at(-1).content.map((p: { image_url?: { url: string } }) => p.image_url?.url).filter(Boolean).map((u: string) => new URL(u, 'http://x').pathname)).toEqual(urls)
    await question!.continue()
    await waitForAnswer(page, answer)
    await expect(answerText(answer)).toContainText('无法查看和分析图片')
    await expect(chat(page).locator('[data-test="suggestion"]')).toHaveCount(0)
    await expect(chat(page).locator('[data-test="user-item"][data-kind="shetai"] [data-test="picture"]')).toHaveCount(3)

    // Polling allows for a row written after the stream has ended on screen; exactly one is
    // expected for the question.
    await expect
      .poll(
        () =>
          withServerDb(server, (db) =>
            db.selectFrom('image_analysis').selectAll().where('person_id', '=', member.personId).execute(),
          ).then((rows) => rows.length),
      )
      .toBe(1)
    const [row] = await withServerDb(server, (db) => db.selectFrom('image_analysis').selectAll().where('person_id', '=', member.personId).execute())
    expect(JSON.parse(row.img_url_list)).toEqual(urls)
    expect(row.content).toContain('无法查看和分析图片')
    expect(row.content).toContain('离线演示回答')
  })

  test('no stored object runs script when opened on our origin', async ({ page, signIn }) => {
    const { token } = await signIn()
    let dialogs = 0
    page.on('dialog', (d) => {
      dialogs++
      void d.dismiss()
    })
    // A picture that is also a web page: it passes the check by its first bytes.
    const polyglot = Buffer.from('GIF89a<html><body><script>alert(1);document.title="ran"</script></body></html>')
    // Name and declared type both say HTML, while the response is expected as image/gif, so the
    // served type cannot simply echo what the client declared.
    const stored = await page.request.post('/api/oss/upload', {
      headers: { Authorization: token },
      multipart: { file: { name: 'x.html', mimeType: 'text/html', buffer: polyglot } },
    })
    const body = await stored.json()
    expect(body.code).toBe(0)
    const response = await page.goto('/files/' + body.data.name)
    expect(response?.headers()['content-type']).toBe('image/gif')
    expect(response?.headers()['x-content-type-options']).toBe('nosniff')
    expect(response?.headers()['content-security-policy']).toContain("default-src 'none'")
    await expect.poll(() => page.evaluate(() => document.contentType)).toBe('image/gif')
    // The script would leave two traces, a changed title and an alert, and both are checked.
    expect(await page.title()).not.toBe('ran')
    expect(dialogs).toBe(0)
  })

  test('refusals come with a Chinese message and store nothing', async ({ page, signIn, server }) => {
    const { token } = await signIn()
    const created = await page.request.post('/api/person/create', {
      headers: { Authorization: token, 'content-type': 'application/json' },
      data: { personName: '小红', relation: 1, gender: 2, birthday: '1992-03-01', height: 160, weight: 50 },
    })
    const personId = (await created.json()).data.id
    const report = (buffer: Buffer, name: string) =>
      page.request.post('/api/report/upload/permanent/' + encodeURIComponent(name), {
        headers: { Authorization: token, 'person-id': String(personId) },
        multipart: { file: { name, mimeType: 'application/pdf', buffer } },
      })
    const picture = (buffer: Buffer, name: string) =>
      page.request.post('/api/oss/upload', {
        headers: { Authorization: token },
        multipart: { file: { name, mimeType: 'image/png', buffer } },
      })
    // Three reports are too large (25 MiB plus the PDF's own bytes), of the wrong content and
    // empty; three pictures are SVG, HTML and empty. The declared types are acceptable throughout,
    // so a refusal has to come from the bytes or the size.
    const refusals = [
      await report(Buffer.concat([PDF, Buffer.alloc(25 * 1024 * 1024)]), 'big.pdf'),
      await report(Buffer.from('<html><script>alert(1)</script></html>'), 'page.pdf'),
      await report(Buffer.alloc(0), 'empty.pdf'),
      await picture(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.png'),
      await picture(Buffer.from('<!doctype html><p>hi'), 'y.png'),
      await picture(Buffer.alloc(0), 'z.png'),
    ]
    for (const res of refusals) {
      const body = await res.json()
      // A refusal is read from the code in the JSON body, not from the HTTP status. One Chinese
      // character anywhere in msg is enough for the pattern.
      expect(body.code).not.toBe(0)
      expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
      expect(body.data).toBeUndefined()
    }
    const outside = await page.request.post('/api/screenage/up', {
      headers: { Authorization: token, 'person-id': String(personId), 'content-type': 'application/json' },
      data: { imgUrlList: ['https://example.com/a.png'], content: '分析' },
    })
    expect((await outside.json()).code).not.toBe(0)
    // Rows are counted for the person created above, so data left by other tests cannot disturb
    // the zeros.
    const counts = await withServerDb(server, async (db) => ({
      reports: (await db.selectFrom('report').select('id').where('person_id', '=', personId).execute()).length,
      analyses: (await db.selectFrom('image_analysis').select('id').where('person_id', '=', personId).execute()).length,
    }))
    expect(counts).toEqual({ reports: 0, analyses: 0 })
  })
})
