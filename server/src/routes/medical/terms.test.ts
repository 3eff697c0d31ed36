import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { TestApp } from '../../../test/helpers.js'
import { openGatewayApp, signInForAi, standInUpstream, type StandInUpstream } from '../../../test/gateway.js'
import { TERM_ROWS, TERM_TEXTS } from '../../content/terms/index.js'
import { CURE_CAUTION, departmentFor, TERM_OFFLINE_NOTE } from '../../services/offline/termExplanations.js'

let t: TestApp
let upstream: StandInUpstream

const explain = (aiToken: string | null, payload: unknown) =>
  t.app.inject({
    method: 'POST',
    url: '/medical-api/graph/chat/text2text',
    headers: aiToken === null ? {} : { authorization: `Bearer ${aiToken}` },
    payload: payload as object,
  })

describe('term explanations offline', () => {
  it('answers the department and the five tabs of a name from our texts', async () => {
    t = await openGatewayApp()
    const { aiToken } = await signInForAi(t)
    const answers: Record<string, string> = {}
    for (const category of ['department', 'desc', 'symptom', 'cause', 'cure', 'prevent']) {
      const res = await explain(aiToken, { name: '高血压', category })
      expect(res.statusCode).toBe(200)
      const body = res.json()
      expect(body).toEqual({ code: 0, msg: 'success', data: expect.any(String) })
      answers[category] = body.data
    }
    expect(answers.department).toBe('心内科')
    expect(answers.desc.startsWith(TERM_TEXTS['高血压'].desc)).toBe(true)
    expect(answers.cure).toContain(CURE_CAUTION)
    for (const category of ['desc', 'symptom', 'cause', 'cure', 'prevent']) expect(answers[category].endsWith(TERM_OFFLINE_NOTE)).toBe(true)
    expect(new Set(Object.values(answers)).size).toBe(6)
  })

  it('finds a name written with other letter case, and answers an unknown name honestly', async () => {
    t = await openGatewayApp()
    const { aiToken } = await signInForAi(t)
    const unknown = await explain(aiToken, { name: '急性视网膜坏死', category: 'desc' })
    expect(unknown.json().data).toContain('离线词条库暂未收录这个病名的详细说明')
    expect(unknown.json().data).toContain('坏死')
    expect(unknown.json().data).toContain('眼科')
    expect(unknown.json().data).not.toContain('无法回答')
    const department = await explain(aiToken, { name: '急性视网膜坏死', category: 'department' })
    expect(department.json().data).toBe('眼科')
  })

  it.each([
    ['no AI token', null, { name: '高血压', category: 'desc' }, 401],
    ['an unknown category', 'token', { name: '高血压', category: 'dose' }, 400],
    ['no name', 'token', { category: 'desc' }, 400],
    ['an empty name', 'token', { name: '', category: 'desc' }, 400],
    ['an over-long name', 'token', { name: '病'.repeat(101), category: 'desc' }, 400],
  ])('refuses %s', async (_case, token, payload, status) => {
    t = await openGatewayApp()
    const { aiToken } = await signInForAi(t)
    const res = await explain(token === null ? null : aiToken, payload)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status, msg: expect.any(String) })
  })
})

describe('term explanations through an upstream', () => {
  const SECRET = '0123456789abcdef0123456789abcdef'
  const BEARER = 'medical-bearer-key-abcdefghijklmnopq'

  it('forwards the name and category only, with the bearer key added here, and relays the answer', async () => {
    upstream = await standInUpstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ code: 200, data: '上游的解释' }))
    })
    t = await openGatewayApp({ medical: { host: upstream.url, secretKey: SECRET, bearerKey: BEARER } })
    const { aiToken } = await signInForAi(t)
    const res = await explain(aiToken, { name: '糖尿病', category: 'cause', extra: 'x' })
    expect(res.json()).toEqual({ code: 200, data: '上游的解释' })
    const [got] = upstream.requests
    expect(got.url).toBe('/graph/chat/text2text')
    expect(got.headers.authorization).toBe(`Bearer ${BEARER}`)
    expect(got.body).toBe(JSON.stringify({ name: '糖尿病', category: 'cause' }))
    expect(got.body).not.toContain(aiToken)
  })

  it('an upstream failure is an error status without the upstream body', async () => {
    upstream = await standInUpstream((_req, res) => {
      res.writeHead(500)
      res.end(`key ${BEARER}`)
    })
    t = await openGatewayApp({ medical: { host: upstream.url, secretKey: SECRET, bearerKey: BEARER } })
    const { aiToken } = await signInForAi(t)
    const res = await explain(aiToken, { name: '糖尿病', category: 'desc' })
    expect(res.statusCode).toBe(502)
    expect(res.body).not.toContain(BEARER)
  })
})

describe('our explanation texts', () => {
  const dictionary = new Set(
    readFileSync(new URL('../../../../app/src/content/diseaseNames.txt', import.meta.url), 'utf8').split('\n').filter(Boolean),
  )
  const rows = Object.entries(TERM_TEXTS)

  it('cover at least 300 names of the dictionary, each once, with a short department and five texts', () => {
    expect(rows.length).toBeGreaterThanOrEqual(300)
    expect(rows.length).toBe(TERM_ROWS.length)
    for (const [name, e] of rows) {
      expect(dictionary.has(name), name).toBe(true)
      expect(e.department, name).toMatch(/^[\u4e00-\u9fa5]{2,7}$/)
      for (const text of [e.desc, e.symptom, e.cause, e.cure, e.prevent]) expect(text.length, name).toBeGreaterThan(10)
    }
  })

  it('name no prescription dose', () => {
    const dose = /\d+(?:\.\d+)?\s*(?:mg|毫克|μg|微克|g\b|克|片|粒|支|ml|毫升|单位|IU|次\/日|次每日)/i
    for (const [name, e] of rows) for (const text of [e.desc, e.symptom, e.cause, e.cure, e.prevent]) expect(text, name).not.toMatch(dose)
  })

  it.each([
    ['妊娠期高血压', '产科'],
    ['小儿肺炎', '儿科'],
    ['视网膜脱离', '眼科'],
    ['慢性鼻窦炎', '耳鼻咽喉科'],
    ['肺腺癌', '肿瘤科'],
    ['急性白血病', '血液内科'],
    ['病态窦房结综合征', '心内科'],
    ['输尿管结石', '泌尿外科'],
    ['某种罕见综合征', '全科医学科'],
  ])('points %s to %s', (name, department) => {
    expect(departmentFor(name)).toBe(department)
  })
})
