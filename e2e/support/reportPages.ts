/**
 * Report pages in a journey: a report made in code, uploaded for the active member and recognised
 * by the real server, and a start of the app on a chosen page.
 *
 * The built app always launches into the consultation page. `launchInto` has the served launch
 * code start on another page instead (the journey rewrites the script it is sent; the app itself is
 * unchanged). A page that reads a hand-over is reached through the page that hands it over.
 */
import type { Page } from '@playwright/test'
import { mansReport, textReport } from '../../server/test/reports.js'
import { expect, type SignedIn } from './fixtures.js'

const LAUNCH_KEY = 'e2e.launchInto'

/** Uploads a man's full report for the member and waits until the server has recognised it. */
export async function recognisedReport(page: Page, member: SignedIn & { personId: number }): Promise<number> {
  const headers = { Authorization: member.token, 'person-id': String(member.personId) }
  const pdf = Buffer.from(await textReport(mansReport()))
  const uploaded = await page.request.post('/api/report/upload/permanent/' + encodeURIComponent('体检报告.pdf'), {
    headers,
    multipart: { file: { name: 'r.pdf', mimeType: 'application/pdf', buffer: pdf } },
  })
  const body = await uploaded.json()
  expect(body.code).toBe(0)
  const reportId = body.data.result as number
  const status = async () => {
    const list = (await (await page.request.get('/api/report/task/list/1', { headers })).json()).data.list as { reportId: number; status: string }[]
    return list.find((r) => r.reportId === reportId)?.status
  }
  await expect.poll(status, { timeout: 90_000, intervals: [250, 500, 1000] }).toBe('SUCCESS')
  return reportId
}

/** Reads an API answer's `data` as the member. */
export async function apiData<T>(page: Page, member: SignedIn & { personId: number }, url: string): Promise<T> {
  const res = await page.request.get(url, { headers: { Authorization: member.token, 'person-id': String(member.personId) } })
  const body = await res.json()
  expect(body.code).toBe(0)
  return body.data as T
}

const LAUNCH = /\?\s*([`'"])\/pages\/index\/chat\1\s*:\s*([`'"])\/pages\/login\/login\2/

/**
 * Installs the launch rewrite in the page (before the app is first opened): with a signed-in user,
 * the app starts on the page `launchInto` names.
 */
export async function installLaunchStandIn(page: Page): Promise<void> {
  await page.route('**/assets/*.js', async (route) => {
    const response = await route.fetch()
    const text = await response.text()
    if (!LAUNCH.test(text)) return route.fulfill({ response })
    const headers = { ...response.headers() }
    delete headers['content-encoding']
    delete headers['content-length']
    await route.fulfill({
      response,
      headers,
      body: text.replace(LAUNCH, (_all, q: string, l: string) => `?(window.__launchInto?.()??${q}/pages/index/chat${q}):${l}/pages/login/login${l}`),
    })
  })
  await page.addInitScript((launchKey) => {
    ;(window as unknown as { __launchInto: () => string | undefined }).__launchInto = () => sessionStorage.getItem(launchKey) ?? undefined
  }, LAUNCH_KEY)
}

/** Restarts the app on `url` (a reload, so every page and the hand-over store start afresh). */
export async function launchInto(page: Page, url: string): Promise<void> {
  await page.evaluate(({ launchKey, url }) => sessionStorage.setItem(launchKey, url), { launchKey: LAUNCH_KEY, url })
  await page.reload()
}
