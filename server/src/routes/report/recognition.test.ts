import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addPerson, createTestApp, type TestApp } from '../../../test/helpers.js'
import { multipart, PDF } from '../../../test/files.js'
import { bloodRoutineOnly, mansReport, textReport, womansReport } from '../../../test/reports.js'
import { UNREADABLE_REPORT } from '../../services/recognition/reportData.js'
import { ORGAN_KEYS } from '../../services/recognition/indicators.js'

// Recognition runs in worker threads at the lowest priority: on a busy machine it waits its turn.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 60_000 })

/**
 * Reassigned before each test. The helpers use them as default arguments, which are evaluated at
 * each call, so they pick up the current test's values.
 */
let t: TestApp
let token: string
let accountId: number
let personId: number

beforeEach(async () => {
  t = await createTestApp({ config: { recognition: { workers: 2, leaseMs: 30_000, pollMs: 100, maxAttempts: 3, ocrDpi: 150, maxPagePixels: 4_000_000, memoryMb: 2048, jobTimeoutMs: 180_000 } } })
  const signed = await t.login('13800138000')
  token = signed.token
  accountId = signed.userId
  personId = await addPerson(t.db, signed.userId)
})
afterEach(async () => t.close())

/**
 * Code 0 means success. A refusal carries another code and no `data`, which is different from a
 * success whose `data` is null.
 */
type Body<T = unknown> = { code: number; msg: string; data?: T }

/**
 * Passing null leaves the `person-id` header out, while omitting the argument sends the current
 * member. Only the body is returned, so tests judge a refusal by `code`, not by the HTTP status.
 */
async function get<T>(url: string, person: number | null = personId, as = token): Promise<Body<T>> {
  const res = await t.app.inject({ method: 'GET', url: `/api${url}`, headers: { authorization: as, ...(person === null ? {} : { 'person-id': String(person) }) } })
  return res.json()
}

async function post<T>(url: string, payload?: object, person: number = personId, as = token): Promise<Body<T>> {
  const res = await t.app.inject({ method: 'POST', url: `/api${url}`, payload, headers: { authorization: as, 'person-id': String(person) } })
  return res.json()
}

/**
 * The report's name travels in the path, percent-encoded because the default is not ASCII; the
 * multipart file name stays `r.pdf` throughout. The check on `code` makes a refused upload fail
 * here rather than in a later step. Returns the report id, and signs in with the first account's
 * token whichever member is given.
 */
async function upload(bytes: Uint8Array, name = '体检报告.pdf', person = personId): Promise<number> {
  const { payload, headers } = multipart(Buffer.from(bytes), { filename: 'r.pdf', type: 'application/pdf' })
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/report/upload/permanent/${encodeURIComponent(name)}`,
    payload,
    headers: { ...headers, authorization: token, 'person-id': String(person) },
  })
  const body = res.json()
  expect(body.code).toBe(0)
  return body.data.result as number
}

/**
 * Waits until recognition has nothing left to do. Without it a report could still be PENDING or
 * RUNNING when a test looks at it.
 */
async function settled(): Promise<void> {
  await t.app.recognition!.idle()
}

/**
 * Reads the row directly from the database and rejects if it is gone, so it cannot be used to show
 * that a report was deleted.
 */
async function status(id: number): Promise<string> {
  const row = await t.db.selectFrom('report').select('status').where('id', '=', id).executeTakeFirstOrThrow()
  return row.status
}

type Indicator = { organ: string; normName: string; value: string; unit: string; isabnormal: number; range: string; flag: string }
type Disease = { diseaseName: string; door: string; content: string; suggest: string; real_value: string }

describe('recognition of an uploaded report', () => {
  it('runs PENDING → SUCCESS, notifies the member with the report, and serves what it found', async () => {
    const id = await upload(await textReport(mansReport()))
    await settled()
    expect(await status(id)).toBe('SUCCESS')

    const inform = await get<{ list: { value: { title: string; reportId?: number } }[] }>('/inform/list?page_no=1')
    expect(inform.data!.list).toHaveLength(1)
    expect(inform.data!.list[0].value).toEqual({ title: expect.stringContaining('已识别完成'), reportId: id })

    const info = await get<{ organInfo: Record<string, { normalNum: number; isabnormal: number }>; conclusion: string }>(`/report/info/${id}`)
    expect(Object.keys(info.data!.organInfo).sort()).toEqual([...ORGAN_KEYS].sort())
    expect(info.data!.organInfo['血管']).toMatchObject({ isabnormal: 1 })
    expect(info.data!.organInfo['前列腺']).toEqual({ normalNum: 1, isabnormal: 0 })
    expect(info.data!.organInfo['乳腺']).toEqual({ normalNum: 0, isabnormal: 0 })
    expect(info.data!.conclusion).toContain('高血压')

    const norms = (await get<Indicator[]>(`/norm/list/${id}`)).data!
    expect(norms.find((n) => n.normName === '丙氨酸氨基转移酶')).toEqual({
      organ: '肝', normName: '丙氨酸氨基转移酶', value: '68', unit: 'U/L', isabnormal: 1, range: '9-50', flag: '↑',
    })
    expect(norms.find((n) => n.normName === '甲胎蛋白')).toMatchObject({ value: '<0.5', isabnormal: 0 })
    // The cover, the headers and the page numbers are no indicators.
    expect(norms.map((n) => n.normName)).not.toContain('年龄')
    expect(norms.length).toBe(34)

    const heart = (await get<Indicator[]>(`/norm/organ/list?reportId=${id}&organ=${encodeURIComponent('血管')}`)).data!
    expect(heart.map((n) => n.normName)).toEqual(['收缩压', '舒张压', '总胆固醇', '甘油三酯', '高密度脂蛋白胆固醇', '低密度脂蛋白胆固醇'])

    // An organ's page also tells what the ultrasound said of it, as printed.
    const gall = (await get<Indicator[]>(`/norm/organ/list?reportId=${id}&organ=${encodeURIComponent('胆')}`)).data!
    expect(gall.map((n) => [n.normName, n.value, n.isabnormal])).toEqual([['总胆红素', '15.2', 0], ['腹部彩超', '胆、胰、脾未见明显异常', 0]])
    const liverRows = (await get<Indicator[]>(`/norm/organ/list?reportId=${id}&organ=${encodeURIComponent('肝')}`)).data!
    expect(liverRows.filter((n) => n.unit === '').map((n) => [n.normName, n.value, n.isabnormal])).toEqual([
      ['腹部彩超', '肝脏形态大小正常，实质回声增强，提示：脂肪肝（轻度）', 1],
      ['总检结论', '脂肪肝', 1],
    ])
    // The overview's table holds the measured values only.
    expect(norms.map((n) => n.normName)).not.toContain('腹部彩超')

    const all = (await get<Disease[]>(`/disease/list?reportId=${id}&organ=`)).data!
    expect(all.map((d) => d.diseaseName)).toEqual(['高血压', '糖尿病前期', '血脂异常', '高尿酸血症', '肝功能异常', '尿隐血阳性', '肥胖', '脂肪肝'])
    expect(all[0]).toMatchObject({ door: '心血管内科', real_value: '收缩压 152 mmHg ↑；舒张压 96 mmHg ↑' })
    const liver = (await get<Disease[]>(`/disease/list?reportId=${id}&organ=${encodeURIComponent('肝')}`)).data!
    expect(liver.map((d) => d.diseaseName)).toEqual(['肝功能异常', '脂肪肝'])
    expect((await get<Disease[]>(`/disease/list?reportId=${id}`)).data).toHaveLength(8)
  })

  it('ends a PDF without indicators FAILED, with the reason in a notification that opens no report', async () => {
    const id = await upload(PDF)
    await settled()
    expect(await status(id)).toBe('FAILED')
    const inform = await get<{ list: { value: { title: string; reportId?: number } }[] }>('/inform/list?page_no=1')
    // The expected object has only a title, so a `reportId` with any value would fail the
    // comparison; that is what makes the notification open no report.
    expect(inform.data!.list.map((n) => n.value)).toEqual([{ title: expect.stringContaining(UNREADABLE_REPORT) }])
    expect((await get(`/report/info/${id}`)).data).toBeNull()
    expect((await get(`/norm/list/${id}`)).data).toEqual([])
  })

  it('keeps answering while reports are recognised (the work is off the request thread)', async () => {
    const bytes = await textReport(mansReport())
    // The same bytes go up four times at once under different names. Each upload must still become
    // its own report with its own result and notification.
    const ids = await Promise.all([1, 2, 3, 4].map((n) => upload(bytes, `r${n}.pdf`)))
    // Asked before `settled`, while recognition may still be busy, so the list has to answer
    // without waiting for it.
    const list = await get<{ list: { status: string }[] }>('/report/task/list/1')
    expect(list.code).toBe(0)
    await settled()
    for (const id of ids) expect(await status(id)).toBe('SUCCESS')
    const inform = await get<{ list: unknown[] }>('/inform/list?page_no=1')
    expect(inform.data!.list).toHaveLength(4)
  })
})

describe('ownership', () => {
  it('answers another account’s and another member’s report with a refusal, never its data', async () => {
    const id = await upload(await textReport(bloodRoutineOnly()))
    await settled()
    const other = await t.login('13900139000')
    const otherPerson = await addPerson(t.db, other.userId)
    // A second member of the same account: sharing the sign-in is not enough to read a report, the
    // member has to match too.
    const sibling = await addPerson(t.db, accountId, '父亲', 2)
    const reads = [`/report/info/${id}`, `/norm/list/${id}`, `/norm/organ/list?reportId=${id}&organ=血液`, `/disease/list?reportId=${id}&organ=`]
    for (const url of reads) {
      // The owner's read has to succeed first, which shows that a refusal below comes from
      // ownership and not from a malformed URL.
      const mine = await get(url)
      expect(mine.code, url).toBe(0)
      for (const [person, as] of [
        [otherPerson, other.token],
        [sibling, token],
      ] as const) {
        const body = await get(url, person, as)
        expect(body.code, url).not.toBe(0)
        // Undefined rather than null: null would be the answer for an own report without a result,
        // and would reveal that the report exists.
        expect(body.data, url).toBeUndefined()
      }
      // Naming this account's member with the other account's sign-in is refused before the report is read.
      expect((await get(url, personId, other.token)).code).toBe(403)
    }
    expect((await post(`/report/del/${id}`, undefined, otherPerson, other.token)).code).not.toBe(0)
    // The refused delete must also have changed nothing, so the row is looked up again afterwards.
    expect(await status(id)).toBe('SUCCESS')
    expect((await post('/comparison/item', { comparisonId: String(id), name: '血小板计数' }, otherPerson, other.token)).code).not.toBe(0)
  })

  // Covers text, zero, a fraction, a number beyond what a JavaScript number holds exactly, and a
  // negative one.
  it.each(['abc', '0', '1.5', '99999999999999999999', '-1'])('refuses the report id %s', async (bad) => {
    const body = await get(`/report/info/${encodeURIComponent(bad)}`)
    expect(body.code).not.toBe(0)
    expect(body.data).toBeUndefined()
  })
})

describe('/report/del', () => {
  it('removes the report, its result, its notification and its file', async () => {
    const id = await upload(await textReport(bloodRoutineOnly()))
    await settled()
    // The object name is read while the row still exists; after the delete there would be no way
    // to find which file to check.
    const { object_name } = await t.db.selectFrom('report').select('object_name').where('id', '=', id).executeTakeFirstOrThrow()
    expect(await t.app.files.get(object_name)).not.toBeNull()
    expect(await post(`/report/del/${id}`)).toEqual({ code: 0, msg: '删除成功', data: true })
    // Whole tables are compared with empty, which works because this test uploads a single report.
    expect(await t.db.selectFrom('report_result').selectAll().execute()).toEqual([])
    expect(await t.db.selectFrom('notification').selectAll().execute()).toEqual([])
    expect(await t.db.selectFrom('stored_object').selectAll().execute()).toEqual([])
    expect(await t.app.files.get(object_name)).toBeNull()
    expect((await get<{ list: unknown[] }>('/report/task/list/1')).data!.list).toEqual([])
    // Deleting is not repeatable: the second call no longer finds the report and is refused.
    expect((await post(`/report/del/${id}`)).code).not.toBe(0)
  })

  it('cancels a RUNNING job: nothing of it is written when it ends', async () => {
    const id = await upload(await textReport(mansReport()))
    // Deleted while the job is being worked on.
    await expect.poll(() => status(id), { timeout: 60_000, interval: 20 }).toBe('RUNNING')
    expect((await post(`/report/del/${id}`)).data).toBe(true)
    // The worker may still be busy after the delete has answered. Only once the job has ended can
    // a late write show up in the tables checked next.
    await settled()
    expect(await t.db.selectFrom('report').selectAll().execute()).toEqual([])
    expect(await t.db.selectFrom('report_result').selectAll().execute()).toEqual([])
    expect(await t.db.selectFrom('notification').selectAll().execute()).toEqual([])
  })

  it('cancels a RUNNING job when its account is deleted', async () => {
    const id = await upload(await textReport(mansReport()))
    // Polling every 20 ms keeps the chance small that the job passes through RUNNING unseen, in
    // which case the poll would time out.
    await expect.poll(() => status(id), { timeout: 60_000, interval: 20 }).toBe('RUNNING')
    // Deleted in the database rather than through a route, so the reports have to disappear along
    // with the account row, and the running job has to cope with that.
    await t.db.deleteFrom('account').where('id', '=', accountId).execute()
    await settled()
    expect(await t.db.selectFrom('report').selectAll().execute()).toEqual([])
    expect(await t.db.selectFrom('report_result').selectAll().execute()).toEqual([])
    expect(await t.db.selectFrom('notification').selectAll().execute()).toEqual([])
  })
})

describe('comparison', () => {
  it('has no data without a recognised report', async () => {
    // No recognised report is a success with null data, not a refusal.
    expect(await get('/comparison/info')).toEqual({ code: 0, msg: '成功', data: null })
  })

  it('compares the three newest reports, newest first, leaving a column empty where a report lacks the indicator', async () => {
    const first = await upload(await textReport(mansReport()), 'a.pdf')
    await settled()
    t.clock.advance(1000)
    const second = await upload(await textReport(womansReport()), 'b.pdf')
    await settled()
    t.clock.advance(1000)
    const third = await upload(await textReport(bloodRoutineOnly()), 'c.pdf')
    await settled()
    t.clock.advance(1000)
    const fourth = await upload(await textReport(bloodRoutineOnly()), 'd.pdf')
    await settled()

    const info = (await get<{ comparisonId: string; normNameList: string[] }>('/comparison/info')).data!
    expect(info.comparisonId).toBe(`${fourth}-${third}-${second}`)
    expect(info.normNameList).toContain('促甲状腺激素')
    expect(info.normNameList).not.toContain('丙氨酸氨基转移酶')
    expect(first).toBeLessThan(second)

    const tsh = (await post<{ normName: string; normList: { name: string; value: string; unit: string }[]; aiContent: string }>('/comparison/item', {
      comparisonId: info.comparisonId,
      name: '促甲状腺激素',
    })).data!
    expect(tsh.normList).toEqual([
      { name: '促甲状腺激素', value: '', unit: '' },
      { name: '促甲状腺激素', value: '', unit: '' },
      { name: '促甲状腺激素', value: '6.85', unit: 'mIU/L' },
    ])
    expect(tsh.aiContent).toContain('上两次')

    const plt = (await post<{ normList: { value: string }[]; aiContent: string }>('/comparison/item', { comparisonId: info.comparisonId, name: '血小板计数' })).data!
    expect(plt.normList.map((n) => n.value)).toEqual(['98', '98', '210'])
    expect(plt.aiContent).toContain('基本持平')

    // A deleted report makes the comparison stale rather than shifting the others.
    await post(`/report/del/${third}`)
    expect((await post('/comparison/item', { comparisonId: info.comparisonId, name: '血小板计数' })).code).not.toBe(0)
  })

  it('lists the names of a single report', async () => {
    const id = await upload(await textReport(bloodRoutineOnly()))
    await settled()
    const info = (await get<{ comparisonId: string; normNameList: string[] }>('/comparison/info')).data!
    // With one report the id has no dash and is just the report id as a string.
    expect(info).toEqual({ comparisonId: String(id), normNameList: expect.arrayContaining(['血小板计数', '白细胞计数']) })
    // The id is sent as a number here, while the other calls send a string; both forms have to be
    // accepted.
    const item = (await post<{ normList: unknown[]; aiContent: string }>('/comparison/item', { comparisonId: id, name: '血小板计数' })).data!
    expect(item.normList).toHaveLength(1)
    expect(item.aiContent).toContain('只有一次')
  })
})
