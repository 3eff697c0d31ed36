/**
 * Report pages in a journey: a report made in code, uploaded for the active member and recognised
 * by the real server, and a start of the app on a page no screen of this build opens yet.
 *
 * The built app always launches into the consultation page. `launchInto` has the served launch
 * code start on another page instead (the journey rewrites the script it is sent; the app itself is
 * unchanged), and can first put a record into the hand-over store, as the list page that opens a
 * detail page does just before it opens it.
 */
import type { Page } from '@playwright/test'
import { mansReport, textReport } from '../../server/test/reports.js'
import { expect, type SignedIn } from './fixtures.js'

const LAUNCH_KEY = 'e2e.launchInto'
const HANDOVER_KEY = 'e2e.handover'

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
 * the app starts on the page `launchInto` names, after putting its hand-over in place.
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
  await page.addInitScript(
    ({ launchKey, handoverKey }) => {
      ;(window as unknown as { __launchInto: () => string | undefined }).__launchInto = () => {
        const target = sessionStorage.getItem(launchKey)
        if (!target) return undefined
        const handover = sessionStorage.getItem(handoverKey)
        if (handover !== null) {
          const app = (document.querySelector('#app') as unknown as { __vue_app__?: { config: { globalProperties: Record<string, unknown> } } })?.__vue_app__
          const pinia = app?.config.globalProperties.$pinia as { state: { value: Record<string, Record<string, unknown>> } } | undefined
          if (!pinia) throw new Error('no store to hand the record over in')
          const record = JSON.parse(handover)
          if (pinia.state.value.handover) pinia.state.value.handover.jibingDetail = record
          else pinia.state.value.handover = { picDetail: null, jibingDetail: record }
        }
        return target
      }
    },
    { launchKey: LAUNCH_KEY, handoverKey: HANDOVER_KEY },
  )
}

/**
 * Restarts the app on `url` (a reload, so every page and the hand-over store start afresh), with
 * `handover` as the hand-over store's disease record when one is given.
 */
export async function launchInto(page: Page, url: string, handover?: unknown): Promise<void> {
  await page.evaluate(
    ({ launchKey, handoverKey, url, handover }) => {
      sessionStorage.setItem(launchKey, url)
      if (handover === undefined) sessionStorage.removeItem(handoverKey)
      else sessionStorage.setItem(handoverKey, JSON.stringify(handover))
    },
    { launchKey: LAUNCH_KEY, handoverKey: HANDOVER_KEY, url, handover },
  )
  await page.reload()
}
