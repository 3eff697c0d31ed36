/*
 * Takes one recognised report through the organ page, the chronic-disease accordion and the
 * disease detail, and compares what they show with what the backend returned. The disease list
 * fetched at the start is the expected data for the later pages, and its order matters because
 * cards are picked by position. A running log of the pages' requests shows what the organ page
 * asks for and that a detail page with nothing handed over asks for nothing. The stages share one
 * signed-in page and one report, so they run in sequence inside a single test.
 */
import type { Page, Request } from '@playwright/test'
import { currentPage, expect, expectRoute, test } from './support/fixtures.js'
import { openSignedInChat } from './support/chat.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'
import { apiData, installLaunchStandIn, launchInto, recognisedReport } from './support/reportPages.js'

// Recognising a report runs on the server's workers; on a busy machine it takes its time.
test.describe.configure({ timeout: 180_000 })

type Disease = { diseaseName: string; door: string; content: string; suggest: string; real_value: string }

/**
 * Computed styles come back from the browser in `rgb()` form, so the colour is written that way
 * for `toHaveCSS`.
 */
const RED = 'rgb(216, 10, 34)'
const ANALYSIS_TIP =
  '以上体检报告分析结果只作为参考建议，不是诊疗行为。所有的诊疗行为、药物处方，均由客户自行至医疗机构，根据医生的处方开具遵医嘱。如有疑问，请及时咨询您的专属健康管家或家庭医生'
/**
 * Not interchangeable with `ANALYSIS_TIP`: the two differ in the one character before 医嘱, and
 * `toHaveText` compares the whole text.
 */
const DISEASE_TIP =
  '以上体检报告分析结果只作为参考建议，不是诊疗行为。所有的诊疗行为、药物处方，均由客户自行至医疗机构，根据医生的处方开具道医嘱。如有疑问，请及时咨询您的专属健康管家或家庭医生'

/**
 * Checks whatever page is open at that moment, so it is called once the assertions before it have
 * seen the content drawn.
 */
async function checkAccess(page: Page, where: string) {
  await expectAccessible(page, where)
  await expectTapTargets(page, where)
}

/** Requests to the report reads, from now on. */
function reportReads(page: Page): Request[] {
  // The array is live: the listener keeps adding to it after the function has returned, so a
  // caller that wants a fresh start must empty this same array. Only the path is tested, so
  // '/api/norm/organ/list' is logged and '/api/person/create' is not, whatever their query strings
  // hold.
  const seen: Request[] = []
  page.on('request', (r) => {
    if (/\/api\/(disease|norm|report)\//.test(new URL(r.url()).pathname)) seen.push(r)
  })
  return seen
}

function organUrl(reportId: number, organ: string) {
  return `/pages/tijian/result?report_id=${reportId}&organ=${encodeURIComponent(organ)}`
}

test.describe('organ indicators, chronic-disease risks and disease detail', () => {
  test('the pages of a recognised report, from the real server', async ({ page, signIn, openApp }) => {
    await installLaunchStandIn(page)
    const member = await openSignedInChat(page, signIn, openApp)
    const reportId = await recognisedReport(page, member)
    const diseases = await apiData<Disease[]>(page, member, `/api/disease/list?reportId=${reportId}&organ=`)
    // Later steps use `diseases[1]`, `diseases[2]` and the third card, so at least three are
    // needed.
    expect(diseases.length).toBeGreaterThan(2)
    const reads = reportReads(page)

    // An organ with diseases: "其它项" is asked for as "其他位置", encoded, and answered with its risk.
    await launchInto(page, organUrl(reportId, '其他位置'))
    await expectRoute(page, 'pages/tijian/result')
    const result = currentPage(page)
    await expect(result.locator('[data-test="disease-name"]')).toContainText(['肥胖'])
    // The two requests may go out in either order, hence the sort. Comparing the full array also
    // fails if one of them is sent twice.
    await expect.poll(() => reads.map((r) => new URL(r.url()).pathname).sort()).toEqual(['/api/disease/list', '/api/norm/organ/list'])
    for (const request of reads) {
      const url = new URL(request.url())
      // The raw query is compared as well as the decoded value, which pins the parameter order and
      // the encoding. A name encoded twice would show `%25E5` here.
      expect(url.search).toBe(`?reportId=${reportId}&organ=%E5%85%B6%E4%BB%96%E4%BD%8D%E7%BD%AE`)
      expect(url.searchParams.get('organ')).toBe('其他位置')
    }
    const card = result.locator('[data-test="disease-card"]')
    await expect(card).toContainText('跟据您上传的体检报告内容得出，您患有')
    await expect(card.locator('[data-test="real-value"]').first()).toContainText('体重指数')
    await expect(card.locator('[data-test="content"]').first()).toContainText(/^情况分析:/)
    await expect(card.locator('[data-test="suggest"]').first()).toContainText(/^健康建议:/)
    await expect(card.locator('[data-test="tip"]')).toHaveText(ANALYSIS_TIP)
    const abnormal = result.locator('[data-test="indicator-card"] [data-abnormal="true"]').first()
    await expect(abnormal.locator('[data-test="indicator-name"]')).toHaveCSS('color', RED)
    await expect(abnormal.locator('[data-test="indicator-value"]')).toHaveCSS('color', RED)
    const consult = card.getByRole('button', { name: '咨询肥胖' })
    await expect(consult.locator('img')).toHaveJSProperty('complete', true)
    // `complete` is true for an image that failed to load too; only a natural width above 0 shows
    // that a picture was really decoded.
    expect(await consult.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await consult.click()
    // Tapping the consult button must leave the user on this page, with its diseases still shown.
    await expect(result.locator('[data-test="disease-name"]').first()).toBeVisible()
    await checkAccess(page, 'organ indicators with diseases')

    // An organ whose values are all normal: the details card, the rows and the picture of health.
    await launchInto(page, organUrl(reportId, '前列腺'))
    await expectRoute(page, 'pages/tijian/result')
    const details = currentPage(page).locator('[data-test="details-card"]')
    await expect(details.locator('[data-test="indicator-row"]')).toHaveCount(1)
    await expect(details).toContainText('数据详情')
    await expect(details.locator('[data-test="indicator-name"]')).toHaveText('总前列腺特异性抗原')
    await expect(details.locator('[data-test="indicator-value"]')).toHaveText('1.2ng/mL')
    await expect(details.locator('[data-test="healthy"]')).toContainText('您的身体很健康！继续保持哦！')
    await expect(details.locator('[data-test="healthy"] img')).toHaveJSProperty('complete', true)
    expect(await details.locator('[data-test="healthy"] img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // A count of 0 means that the card is not in the page at all, not merely hidden.
    await expect(currentPage(page).locator('[data-test="disease-card"]')).toHaveCount(0)
    await checkAccess(page, 'organ indicators without diseases')

    // Every risk of the report as an accordion, the first card open.
    await launchInto(page, `/pages/tijian/chronicDisease?report_id=${reportId}`)
    await expectRoute(page, 'pages/tijian/chronicDisease')
    const chronic = currentPage(page)
    const cards = chronic.locator('[data-test="disease-card"]')
    // An array given to `toHaveText` must match in number and order, so each disease has exactly
    // one card, in the backend's order.
    await expect(cards.locator('[data-test="disease-name"]')).toHaveText(diseases.map((d) => `${d.diseaseName}:`))
    const heads = cards.locator('[data-test="card-head"]')
    const expandedFlags = () => heads.evaluateAll((hs) => hs.map((h) => h.getAttribute('aria-expanded')))
    // Attributes are strings, so the flags are compared as strings: three diseases give 'true',
    // 'false', 'false'.
    await expect.poll(expandedFlags).toEqual(diseases.map((_, i) => String(i === 0)))
    await expect(cards.nth(0).locator('[data-test="more"]')).toHaveCount(0)
    // Only closed cards carry the "more" element, so with one card open there is one fewer than
    // there are diseases.
    await expect(cards.locator('[data-test="more"]')).toHaveCount(diseases.length - 1)
    await expect(cards.nth(0).locator('[data-test="door"]')).toHaveText(`推荐科室：${diseases[0].door}`)
    await expect(cards.nth(0).locator('[data-test="tip"]')).toHaveText(DISEASE_TIP)
    await checkAccess(page, 'chronic-disease accordion')
    // Tapping the head of the open card closes it, so the accordion may have no card open at all.
    await heads.nth(0).click()
    await expect(chronic.locator('[data-test="card-body"]')).toHaveCount(0)
    await expect(cards.locator('[data-test="more"]')).toHaveCount(diseases.length)
    await heads.nth(2).click()
    await expect(chronic.locator('[data-test="card-body"]')).toHaveCount(1)
    await expect(cards.nth(2).locator('[data-test="card-body"] [data-test="content"]')).toHaveText(`情况分析:${diseases[2].content}`)
    // Opening the second card closes the third: the count of bodies stays at 1.
    await heads.nth(1).click()
    await expect(chronic.locator('[data-test="card-body"]')).toHaveCount(1)
    await expect(cards.nth(1).locator('[data-test="card-body"]')).toBeVisible()

    // The disease detail, opened from the overview's risk, which hands the record over.
    const picked = diseases[1]
    await launchInto(page, `/pages/tijian/man?report_id=${reportId}`)
    await expectRoute(page, 'pages/tijian/man')
    await currentPage(page).locator('[data-test="diseases-toggle"]').click()
    // The overview is expected to list the risks in the same order as the API, so position 1 here
    // is `diseases[1]`, the record in `picked`.
    await currentPage(page).locator('[data-test="disease"]').nth(1).locator('[data-test="disease-open"]').click()
    await expectRoute(page, 'pages/tijian/jibingDetail')
    const detail = currentPage(page)
    await expect(detail.locator('[data-test="summary"]')).toHaveText(`综合报告全部结果分析，初步判断该报告可能存在 ${picked.diseaseName} 异常的疾病风险。`)
    await expect(detail.locator('[data-test="disease-name"]')).toHaveText(picked.diseaseName)
    await expect(detail.locator('[data-test="content"]')).toHaveText(`情况分析:${picked.content}`)
    await expect(detail.locator('[data-test="suggest"]')).toHaveText(`健康建议:${picked.suggest}`)
    await expect(detail.locator('[data-test="door"]')).toHaveText(`推荐科室：${picked.door}`)
    await expect(detail.locator('[data-test="tip"]')).toHaveText(DISEASE_TIP)
    await detail.getByRole('button', { name: `咨询${picked.diseaseName}` }).click()
    await checkAccess(page, 'disease detail')

    // After a restart nothing is handed over: the empty state, and nothing asked of the backend.
    reads.length = 0
    await launchInto(page, '/pages/tijian/jibingDetail')
    await expectRoute(page, 'pages/tijian/jibingDetail')
    await expect(currentPage(page).locator('[data-test="empty"]')).toContainText('暂无数据')
    await expect(currentPage(page).locator('[data-test="disease-name"]')).toHaveCount(0)
    // Checked after the empty state has appeared, so that a read sent while the page was opening
    // would already be in the log.
    expect(reads).toEqual([])
  })
})
