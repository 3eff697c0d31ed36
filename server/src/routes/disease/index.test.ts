import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addPerson, createTestApp, type TestApp } from '../../../test/helpers.js'
import type { DiseaseRisk, Indicator, RecognitionResult } from '../../services/recognition/reportData.js'

// The organ pages read one organ's indicators and diseases of a recognised report.
let t: TestApp
let token: string
let personId: number
let accountId: number

beforeEach(async () => {
  t = await createTestApp()
  const signed = await t.login('13800138000')
  token = signed.token
  accountId = signed.userId
  personId = await addPerson(t.db, signed.userId)
})
afterEach(async () => t.close())

function indicator(normName: string, organ: string, isabnormal: boolean, known = true): Indicator {
  return { normName, organ, known, isabnormal, value: '1', unit: 'u', range: '', flag: '', direction: '', canonicalValue: null } as unknown as Indicator
}

function disease(diseaseName: string, organs: string[]): DiseaseRisk {
  return { diseaseName, door: '内科', content: `${diseaseName}分析`, suggest: `${diseaseName}建议`, real_value: `${diseaseName}数值`, organs, urgent: false } as DiseaseRisk
}

async function recognisedReport(): Promise<number> {
  const objectName = 'a'.repeat(32) + '.pdf'
  await t.db.insertInto('stored_object').values({ name: objectName, account_id: accountId, kind: 'pdf', content_type: 'application/pdf', size: 1, created_at: 0 }).execute()
  const { id } = await t.db
    .insertInto('report')
    .values({ person_id: personId, object_name: objectName, pdf_name: 'r.pdf', status: 'SUCCESS', created_at: 0, updated_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const result = {
    indicators: [
      indicator('收缩压', '血管', true),
      indicator('总胆固醇', '血管', false),
      indicator('血红蛋白', '血液', false),
      indicator('自定义检查项', '其他位置', true, false),
      indicator('体重指数', '其他位置', true),
    ],
    findings: [],
    diseases: [disease('高血压', ['血管', '心脏']), disease('肥胖', ['其他位置'])],
    organInfo: {},
    conclusion: '',
    source: 'text',
    pages: 1,
  } as unknown as RecognitionResult
  await t.db.insertInto('report_result').values({ report_id: id, person_id: personId, content: JSON.stringify(result), created_at: 0 }).execute()
  return id
}

async function get<T>(path: string, query: Record<string, string>): Promise<{ code: number; data?: T }> {
  const res = await t.app.inject({ method: 'GET', url: `/api${path}?${new URLSearchParams(query)}`, headers: { authorization: token, 'person-id': String(personId) } })
  return res.json()
}

const names = (list: { normName?: string; diseaseName?: string }[] | undefined) => (list ?? []).map((x) => x.diseaseName ?? x.normName)

describe('one organ of a recognised report', () => {
  it.each([
    ['血管', ['收缩压', '总胆固醇'], ['高血压']],
    ['心脏', [], ['高血压']],
    ['血液', ['血红蛋白'], []],
    // The label "其它项": rows we do not know and those filed under it, and the risks they raised.
    ['其他位置', ['自定义检查项', '体重指数'], ['肥胖']],
    ['胃', [], []],
  ])('%s: indicators %j, diseases %j', async (organ, indicators, diseases) => {
    const reportId = String(await recognisedReport())
    const norms = await get<{ normName: string; isabnormal: number }[]>('/norm/organ/list', { reportId, organ })
    expect(norms.code).toBe(0)
    expect(names(norms.data)).toEqual(indicators)
    const found = await get<{ diseaseName: string }[]>('/disease/list', { reportId, organ })
    expect(found.code).toBe(0)
    expect(names(found.data)).toEqual(diseases)
  })

  it('gives the diseases of the whole report for an empty or missing organ, with every field the pages show', async () => {
    const reportId = String(await recognisedReport())
    expect(names((await get<{ diseaseName: string }[]>('/disease/list', { reportId })).data)).toEqual(['高血压', '肥胖'])
    const all = await get('/disease/list', { reportId, organ: '' })
    expect(all.data).toEqual([
      { diseaseName: '高血压', door: '内科', content: '高血压分析', suggest: '高血压建议', real_value: '高血压数值' },
      { diseaseName: '肥胖', door: '内科', content: '肥胖分析', suggest: '肥胖建议', real_value: '肥胖数值' },
    ])
    const norms = await get<{ isabnormal: number }[]>('/norm/organ/list', { reportId, organ: '血管' })
    expect(norms.data!.map((n) => n.isabnormal)).toEqual([1, 0])
  })

  it('refuses a report id that is not one, with no data', async () => {
    for (const reportId of ['', '7&organ=x', '../1']) {
      const body = await get('/disease/list', { reportId, organ: '血管' })
      expect(body.code).not.toBe(0)
      expect(body.data).toBeUndefined()
    }
  })
})
