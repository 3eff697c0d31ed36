/*
 * Follows one member's reports from upload through recognition, comparison and deletion, against a
 * backend whose own recognition is switched off, so the waiting state lasts as long as the test
 * needs it. Uploads and status checks go straight to the HTTP API; the list, the comparison and
 * the deletion go through the app's pages. A second backend, started once the waiting state has
 * been checked, does the recognising and is stopped before the comparison. The report ids returned
 * by the uploads tie the steps together: the task order, the deleted report and the final database
 * checks all rest on them.
 */
import type { CDPSession, Locator, Page } from '@playwright/test'
import { expect, test, withServerDb, currentPage, expectRoute, type SignedIn } from './support/fixtures.js'
import { chatPage as chat, openSignedInChat } from './support/chat.js'
import { startServer, type RunningServer } from './support/server.js'
import { openFileStorage } from '../server/src/services/files/open.js'
import { cover, textReport, type ReportSpec } from '../server/test/reports.js'

// This server takes no recognition jobs: an uploaded report stays waiting until the journey starts
// a second backend process on the same database and files, which recognises it.
test.use({ serverEnv: { RECOGNITION_WORKERS: '0' } })

/** A short checkup report whose fasting glucose is `glucose`. */
function checkup(glucose: string, cholesterol: string): ReportSpec {
  // Each arrow is worked out from the value beside it, so the printed mark can't disagree with the
  // number: glucose '6.5' is above 6.1 and gets '↑', '5.8' gets an empty cell. The values stay
  // strings so that '4.60' is printed with its last zero.
  return {
    blocks: [
      ...cover('小明', '男', 35),
      { kind: 'section', text: '血脂、血糖' },
      {
        kind: 'table',
        rows: [
          ['空腹血糖', glucose, 'mmol/L', '3.9-6.1', Number(glucose) > 6.1 ? '↑' : ''],
          ['总胆固醇', cholesterol, 'mmol/L', '<5.2', Number(cholesterol) > 5.2 ? '↑' : ''],
          ['甘油三酯', '1.20', 'mmol/L', '<1.7'],
        ],
      },
    ],
  }
}

type Member = SignedIn & { personId: number }

/**
 * The token goes out as it is, with no scheme word in front, and the person id becomes a string
 * because header values are text.
 */
const headers = (m: Member) => ({ Authorization: m.token, 'person-id': String(m.personId) })

/**
 * Posts a generated PDF and returns the new report's id. The name travels in the path, encoded
 * because it holds Chinese characters; the list later shows this name and not the multipart one,
 * 'r.pdf'.
 */
async function upload(page: Page, member: Member, name: string, spec: ReportSpec): Promise<number> {
  const bytes = Buffer.from(await textReport(spec))
  const res = await page.request.post(`/api/report/upload/permanent/${encodeURIComponent(name)}`, {
    headers: headers(member),
    multipart: { file: { name: 'r.pdf', mimeType: 'application/pdf', buffer: bytes } },
  })
  // Success is read from the body's `code`, where 0 means accepted, so a refused upload stops here
  // and not in a later wait.
  const body = await res.json()
  expect(body.code).toBe(0)
  return body.data.result as number
}

/**
 * Asks the backend directly and leaves the page alone. That lets the test see SUCCESS on the
 * server while the list on screen still says "分析中".
 */
async function serverTasks(page: Page, member: Member): Promise<{ reportId: number; status: string }[]> {
  const res = await page.request.get('/api/report/task/list/1', { headers: headers(member) })
  return (await res.json()).data.list
}

/** A second backend process on the journey server's database and files that takes recognition jobs. */
function recogniser(server: RunningServer): Promise<RunningServer> {
  // Both processes must share the data directory and the database file, or the second would never
  // find the waiting report. The caller has to stop the returned server.
  return startServer({ DATA_DIR: server.dataDir, DATABASE_URL: 'sqlite:' + server.databaseFile, RECOGNITION_WORKERS: '1', RECOGNITION_POLL_MS: '200' })
}

/** Drags the list down with a finger and lets go: a pull-to-refresh. */
async function pullToRefresh(cdp: CDPSession, list: Locator): Promise<void> {
  // The finger goes down on the first row, just under the navigation bar.
  await expect(list).toBeInViewport()
  // Viewport coordinates, not offsets within the list: a layout that moves the first row away from
  // y = 140 needs a new starting point.
  const x = 195
  const y = 140
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve moves of 20 px take the finger from y = 140 to y = 380, in steps as a real drag would
  // report them.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test.describe('the report list and the three-report comparison', () => {
  test('upload → "分析中", recognised → "成功" after a pull; three reports compared; a deletion removes report, file and data', async ({
    page,
    signIn,
    openApp,
    server,
  }) => {
    // Triples the timeout: the two waits for recognition may take up to 60 seconds each.
    test.slow()
    const member = await openSignedInChat(page, signIn, openApp)
    const cdp = await page.context().newCDPSession(page)
    // Uploaded before the list is opened, so the list's first load already holds this row.
    const first = await upload(page, member, '2023年体检报告.pdf', checkup('5.1', '4.60'))

    await chat(page).locator('[data-test="tab-me"]').click()
    await expectRoute(page, 'pages/index/me')
    await currentPage(page).locator('[data-test="reports-head"]').click()
    await expectRoute(page, 'pages/tijian/uploadHistory')
    const list = currentPage(page)
    const rows = list.locator('[data-test="report-row"]')
    await expect(rows).toHaveCount(1)
    await expect(rows.first().locator('[data-test="report-status"]')).toHaveText('分析中')
    await expect(rows.first().locator('[data-test="report-name"]')).toHaveText('2023年体检报告.pdf')
    await expect(rows.first().locator('[data-test="report-time"]')).toHaveText(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/)
    // Not recognised yet: the row opens nothing.
    await rows.first().click()
    await expectRoute(page, 'pages/tijian/uploadHistory')

    // Started only now: any earlier, recognition could finish before "分析中" had been checked.
    const worker = await recogniser(server)
    // Declared outside the `try` because the deletion checks after it still need both ids.
    let second: number
    let third: number
    try {
      await expect.poll(() => serverTasks(page, member), { timeout: 60_000 }).toEqual([expect.objectContaining({ reportId: first, status: 'SUCCESS' })])
      // No polling: the list shows the new state only after a pull.
      await expect(rows.first().locator('[data-test="report-status"]')).toHaveText('分析中')
      await pullToRefresh(cdp, list.locator('[data-test="report-history-page"]'))
      await expect(rows.first().locator('[data-test="report-status"]')).toHaveText('成功')

      // The uploads are awaited one after the other, so `third` is the newest report. The
      // comparison relies on this order: 6.5 is "本次", 5.8 "上一次" and 5.1 "上两次".
      second = await upload(page, member, '2024年体检报告.pdf', checkup('5.8', '5.40'))
      third = await upload(page, member, '2025年体检报告.pdf', checkup('6.5', '6.10'))
      await expect
        .poll(async () => (await serverTasks(page, member)).map((t) => [t.reportId, t.status]), { timeout: 60_000 })
        .toEqual([
          [third, 'SUCCESS'],
          [second, 'SUCCESS'],
          [first, 'SUCCESS'],
        ])
    } finally {
      // Runs even when a wait above fails, so the second process doesn't outlive the test.
      await worker.stop()
    }

    await pullToRefresh(cdp, list.locator('[data-test="report-history-page"]'))
    await expect(rows.locator('[data-test="report-status"]')).toHaveText(['成功', '成功', '成功'])
    await expect(rows.locator('[data-test="report-name"]')).toHaveText(['2025年体检报告.pdf', '2024年体检报告.pdf', '2023年体检报告.pdf'])

    // The comparison: the first indicator at once, then each chip with its three values.
    await list.locator('[data-test="compare"]').click()
    await expectRoute(page, 'pages/tijian/contrast')
    const contrast = currentPage(page)
    const chips = contrast.locator('[data-test="chip"]')
    await expect(chips.first()).toHaveAttribute('aria-selected', 'true')
    await expect(contrast.locator('[data-test="comparison-title"]')).toHaveText(`${await chips.first().innerText()}对比`)
    await expect(contrast.locator('th')).toHaveText(['指标', '本次', '上一次', '上两次'])
    // The backend names the indicator by its standard name (葡萄糖 for 空腹血糖).
    const glucose = chips.filter({ hasText: /血糖|葡萄糖/ })
    await glucose.click()
    await expect(glucose).toHaveAttribute('aria-selected', 'true')
    await expect(contrast.locator('[data-test="comparison-title"]')).toHaveText(/(血糖|葡萄糖)对比$/)
    // The locator is looked up afresh at each use, so the same `cells` reads the glucose row now
    // and the cholesterol row after the next chip is tapped.
    const cells = contrast.locator('[data-test="comparison-cell"]')
    // The row is named as its chip, whatever each report printed (空腹血糖 here).
    await expect(cells).toHaveText([await glucose.innerText(), /^6\.5\s?mmol\/L$/, /^5\.8\s?mmol\/L$/, /^5\.1\s?mmol\/L$/])
    await expect(contrast.locator('[data-test="comparison-analysis"]')).toContainText('分析结果：')
    const cholesterol = chips.filter({ hasText: '总胆固醇' })
    await cholesterol.click()
    await expect(contrast.locator('[data-test="comparison-title"]')).toHaveText(/总胆固醇对比$/)
    // The patterns fix only the start of each value, so '6.10' passes whether it is shown as 6.1
    // or 6.10.
    await expect(cells).toHaveText(['总胆固醇', /^6\.1/, /^5\.4/, /^4\.6/])
    await expect(contrast).toContainText('如有疑问，请及时咨询您的专属健康管家或家庭医生')

    // Deletion of the newest report, after the dialog.
    await page.goBack()
    await expectRoute(page, 'pages/tijian/uploadHistory')
    // The stored file's name has to be read before the deletion, since the row that holds it goes
    // away with the report.
    const objectName = await withServerDb(server, async (db) => {
      const row = await db.selectFrom('report').select('object_name').where('id', '=', third).executeTakeFirstOrThrow()
      return row.object_name
    })
    await list.locator('[data-test="edit"]').click()
    await expect(list.locator('[data-test="edit"]')).toHaveText('完成')
    // The newest report is on top, so the first delete button belongs to `third`.
    await list.locator('[data-test="delete"]').first().click()
    const dialog = page.locator('[data-test="modal-red"]:visible')
    await expect(dialog.locator('[data-test="title"]')).toHaveText('删除提示')
    // The expected time is read from the row itself, which must happen before the confirmation
    // removes that row.
    await expect(dialog.locator('[data-test="content"]')).toHaveText(`确定删除 ${await rows.first().locator('[data-test="report-time"]').innerText()} 的报告`)
    await dialog.locator('[data-test="confirm"]').click()
    // Waits for the row to go before the server is asked, so the checks below don't run ahead of
    // the deletion.
    await expect(rows.locator('[data-test="report-name"]')).toHaveText(['2024年体检报告.pdf', '2023年体检报告.pdf'])
    await expect(list.locator('[data-test="delete"]')).toHaveCount(2)

    expect((await serverTasks(page, member)).map((t) => t.reportId)).toEqual([second, first])
    await withServerDb(server, async (db, config) => {
      for (const table of ['report_result', 'notification'] as const) {
        expect(await db.selectFrom(table).select('report_id').where('report_id', '=', third).execute()).toEqual([])
      }
      expect(await db.selectFrom('report').select('id').where('id', '=', third).execute()).toEqual([])
      expect(await db.selectFrom('stored_object').select('name').where('name', '=', objectName).execute()).toEqual([])
      // Opens the storage from the server's own configuration, to look for the file itself and not
      // just for its database row.
      const files = await openFileStorage(config.fileStorage)
      expect(await files.get(objectName)).toBeNull()
      // The other reports keep theirs.
      expect(await db.selectFrom('report_result').select('report_id').where('report_id', 'in', [first, second]).execute()).toHaveLength(2)
    })
    // Asked with the owner's own headers, so the refusal comes from the report being gone and not
    // from a wrong member.
    const info = await (await page.request.get(`/api/report/info/${third}`, { headers: headers(member) })).json()
    expect(info.code).not.toBe(0)
  })
})
