/*
 * Takes two generated reports from upload to the pages that explain them: one with measured
 * indicators, one whose findings are written in words. Each test uploads through the API and waits
 * there for recognition to finish, then goes from the member page to the overview, its body map
 * and an organ's page. The expected names, counts and colours follow from the report generators,
 * so a change there has to be matched here. On the body map a label's colour shows what reached
 * the organ: orange for an abnormal result, green for a healthy one, grey for one that can't be
 * opened.
 */
import type { Page } from '@playwright/test'
import { currentPage, expect, expectRoute, test } from './support/fixtures.js'
import { openSignedInChat } from './support/chat.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'
import { findingsReport, mansReport, type ReportSpec, textReport } from '../server/test/reports.js'

/**
 * Found by its route and not as the page on top, so the locator still means the overview after
 * other pages have been opened over it and closed again.
 */
const overview = (page: Page) => page.locator('section.page[data-route="pages/tijian/man"] [data-test="overview-page"]')

/** Uploads a generated checkup report for the member and waits until recognition has finished with it. */
async function recognisedReport(page: Page, headers: Record<string, string>, spec: ReportSpec = mansReport()): Promise<number> {
  // `headers` must carry both the token and the person id; the same pair is used for the upload
  // and for the status checks.
  const uploaded = await page.request.post(`/api/report/upload/permanent/${encodeURIComponent('体检报告.pdf')}`, {
    headers,
    multipart: { file: { name: '体检报告.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await textReport(spec)) } },
  })
  const body = await uploaded.json()
  // Makes a refused upload fail here at once, and not as a two-minute wait for a report that was
  // never taken.
  expect(body.code).toBe(0)
  const reportId = body.data.result as number
  // Gives undefined while the report isn't in the list, which the poll below treats like any other
  // unfinished state and asks again.
  const status = async () => {
    const list = (await (await page.request.get('/api/report/task/list/1', { headers })).json()).data.list as { reportId: number; status: string }[]
    return list.find((r) => r.reportId === reportId)?.status
  }
  // Asks every half second for up to two minutes. Only 'SUCCESS' ends the wait, so a report that
  // ended in another state would show up as a timeout here.
  await expect.poll(status, { timeout: 120_000, intervals: [500] }).toBe('SUCCESS')
  return reportId
}

test('the overview of a recognised report: conclusion, risks, indicators and the body map open their pages', async ({ page, signIn, openApp }) => {
  // Recognition runs in the background at a low priority; on a busy machine it takes a while.
  test.slow()
  const member = await openSignedInChat(page, signIn, openApp)
  const headers = { Authorization: member.token, 'person-id': String(member.personId) }
  // Kept for the last check, where the organ page's query must name this very report.
  const reportId = await recognisedReport(page, headers)

  // The member page lists the report; the man (gender 1) opens the male overview.
  await currentPage(page).locator('[data-test="tab-me"]').click()
  await expectRoute(page, 'pages/index/me')
  // Matches every report row, and Playwright refuses to click a locator with several matches, so
  // this relies on the member having just the one report.
  const row = currentPage(page).locator('[data-test="report-row"]')
  await expect(row.locator('[data-test="report-status"]')).toHaveText('成功')
  await row.click()
  await expectRoute(page, 'pages/tijian/man')
  const view = overview(page)

  // First tab: the assessment and the risks (collapsed), the indicators (collapsed), the disclaimer.
  await expect(view.locator('[data-test="tab"]').first()).toHaveAttribute('aria-selected', 'true')
  await expect(view.locator('[data-test="conclusion"]')).toContainText('高血压')
  await expect(view.locator('[data-test="disclaimer"]')).toContainText('以上结果只作为参考建议，不是诊疗行为。')
  // A collapsed section isn't merely hidden: its body is absent from the page until the toggle is
  // tapped.
  await expect(view.locator('[data-test="diseases-body"]')).toHaveCount(0)
  await view.locator('[data-test="diseases-toggle"]').click()
  await expect(view.locator('[data-test="disease-count"]')).toHaveText('8 项')
  const first = view.locator('[data-test="disease"]').first()
  await expect(first.locator('.disease-name')).toHaveText('高血压')
  await expect(first.locator('[data-test="disease-door"]')).toHaveText(' 推荐科室：心血管内科', { useInnerText: false })

  await view.locator('[data-test="indicators-toggle"]').click()
  const rows = view.locator('[data-test="indicator-row"]')
  // Counts normal and abnormal rows alike; the two rows examined below are one of each.
  await expect(rows).toHaveCount(34)
  const alt = rows.filter({ hasText: '丙氨酸氨基转移酶' })
  await expect(alt).toHaveAttribute('data-abnormal', 'true')
  await expect(alt.locator('[data-test="indicator-value"]')).toHaveText('68U/L')
  // Computed styles come back in rgb() form, so the colour is written that way: #e02e24 is 224,
  // 46, 36.
  const red = 'rgb(224, 46, 36)'
  await expect(alt.locator('[data-test="indicator-name"]')).toHaveCSS('color', red)
  await expect(alt.locator('[data-test="indicator-value"]')).toHaveCSS('color', red)
  // The organ cell of the same row must not be red, which shows that the colour marks the name and
  // the value and not the whole row.
  await expect(alt.locator('[data-test="indicator-organ"]')).not.toHaveCSS('color', red)
  const afp = rows.filter({ hasText: '甲胎蛋白' })
  await expect(afp).toHaveAttribute('data-abnormal', 'false')
  await expect(afp.locator('[data-test="indicator-name"]')).not.toHaveCSS('color', red)
  await expectAccessible(page, 'report overview')
  await expectTapTargets(page, 'report overview', 'section.page[data-route="pages/tijian/man"]')

  // A risk opens its detail with the record handed over.
  await first.locator('[data-test="disease-open"]').click()
  await expectRoute(page, 'pages/tijian/jibingDetail')
  await page.goBack()
  await expectRoute(page, 'pages/tijian/man')
  // Coming back keeps the page as it was: expanded, on the first tab.
  await expect(view.locator('[data-test="diseases-body"]')).toBeVisible()

  // Second tab: the body map, orange and green labels by the organs' results.
  await view.locator('[data-test="tab"]').nth(1).click()
  const map = view.locator('[data-test="body-map"]')
  await expect(map.locator('[data-test="body-figure"]')).toHaveJSProperty('complete', true)
  // `complete` is also true for an image that failed to load, so a width above zero is what proves
  // that the picture was really decoded.
  expect(await map.locator('[data-test="body-figure"]').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  const label = (organ: string) => map.locator(`[data-test="organ-label"][data-organ="${organ}"]`)
  await expect(map.locator('[data-test="organ-label"]')).toHaveCount(22)
  // One organ for each state in the legend. The colours depend on the report: in the next test 乳腺
  // is orange and 前列腺 is grey.
  await expect(label('血管')).toHaveCSS('color', 'rgb(254, 130, 32)')
  await expect(label('前列腺')).toHaveCSS('color', 'rgb(99, 210, 138)')
  await expect(label('乳腺')).toHaveCSS('color', 'rgb(204, 204, 204)')
  await expect(map.locator('[data-test="legend"]')).toHaveText(/健康\s*异常结果\s*不可选择/)
  // The labels stand where the map puts them, closer together than a 44 px tap area: only the scan.
  await expectAccessible(page, 'body map')

  // A grey label does nothing; a coloured one opens the organ's indicators.
  // (aria-disabled: Playwright would wait for it to become enabled; the tap is forced.)
  await label('乳腺').click({ force: true })
  await expectRoute(page, 'pages/tijian/man')
  await label('血管').click()
  await expectRoute(page, 'pages/tijian/result')
  // The attribute is compared as a whole string, so the order of the parameters counts and the
  // organ must be percent-encoded: 血管 becomes %E8%A1%80%E7%AE%A1.
  await expect(currentPage(page)).toHaveAttribute('data-query', new URLSearchParams({ report_id: String(reportId), organ: '血管' }).toString())
})

test('findings written in words reach the conclusion, the body map and the organ page', async ({ page, signIn, openApp }) => {
  test.slow()
  const member = await openSignedInChat(page, signIn, openApp)
  const headers = { Authorization: member.token, 'person-id': String(member.personId) }
  // The returned id isn't needed here; the call is awaited so that the member page is opened only
  // after recognition has finished.
  await recognisedReport(page, headers, findingsReport())

  await currentPage(page).locator('[data-test="tab-me"]').click()
  await expectRoute(page, 'pages/index/me')
  await currentPage(page).locator('[data-test="report-row"]').click()
  await expectRoute(page, 'pages/tijian/man')
  const view = overview(page)
  // The findings must appear in this order within one sentence, while other text may stand around
  // it.
  await expect(view.locator('[data-test="conclusion"]')).toContainText('检查所见提示：龋齿、牙结石、乳腺增生、乳腺结节（BI-RADS 3类）、子宫肌瘤')

  await view.locator('[data-test="tab"]').nth(1).click()
  const map = view.locator('[data-test="body-map"]')
  const label = (organ: string) => map.locator(`[data-test="organ-label"][data-organ="${organ}"]`)
  const orange = 'rgb(254, 130, 32)'
  const green = 'rgb(99, 210, 138)'
  // Several organs are checked because the findings are spread over the body; a single orange
  // label wouldn't show that each finding reached its own organ.
  for (const organ of ['乳腺', '血管', '心脏', '口腔', '其他位置']) await expect(label(organ)).toHaveCSS('color', orange)
  // "未见明显异常": looked at and fine.
  for (const organ of ['肝', '胆', '肾', '甲状腺']) await expect(label(organ)).toHaveCSS('color', green)
  await expect(label('前列腺')).toHaveCSS('color', 'rgb(204, 204, 204)')

  await label('乳腺').click()
  await expectRoute(page, 'pages/tijian/result')
  const result = currentPage(page)
  // A list of texts fixes both number and order, so findings of other organs, such as 龋齿, must not
  // turn up on this page.
  await expect(result.locator('[data-test="disease-name"]')).toHaveText(['乳腺增生', '乳腺结节（BI-RADS 3类）'])
  // The second value belongs to the second disease, the nodule, and must carry the report's own
  // description of it.
  await expect(result.locator('[data-test="real-value"]').nth(1)).toContainText('左乳外上象限10点钟方向可见一低回声结节')
  await expect(result.locator('[data-test="indicator-card"]')).toContainText('乳腺彩超')
  // Comes after the checks that wait for content, because a count of zero would also hold on a
  // page that hasn't been drawn yet.
  await expect(result.locator('[data-test="healthy"]')).toHaveCount(0)
  await expectAccessible(page, 'organ page of findings')

  await page.goBack()
  await expectRoute(page, 'pages/tijian/man')
  // No tab is tapped first: the overview comes back with the body map still showing. 肝 is the
  // healthy counterpart to 乳腺.
  await label('肝').click()
  await expectRoute(page, 'pages/tijian/result')
  // Exactly one row is expected, and it keeps the sentence whole: a finding that names several
  // organs is shown in full under 肝, not cut down to that organ.
  await expect(currentPage(page).locator('[data-test="indicator-row"]')).toHaveText([/腹部彩超\s*肝、胆、胰、脾、双肾未见明显异常/])
  await expect(currentPage(page).locator('[data-test="healthy"]')).toContainText('您的身体很健康！继续保持哦！')
})
