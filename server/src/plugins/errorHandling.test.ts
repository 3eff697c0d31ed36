/*
 * Sends requests through a test app to check how failures reach the client: an envelope with HTTP
 * 200 under /api, a real status with an HTML page elsewhere. The wording of schema violations is
 * checked directly, without a server. Each test gets its own app, closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Capture, createTestApp, testConfig, type TestApp } from '../../test/helpers.js'
import { buildApp } from '../app.js'
import { describeValidation } from './errorHandling.js'

let t: TestApp
beforeEach(async () => {
  // The low limit lets the 4000-digit phone number below trigger the body-too-large refusal with a
  // small payload.
  t = await createTestApp({ config: { bodyLimitBytes: 2048 } })
})
afterEach(() => t.close())

type Inject = import('fastify').InjectOptions

describe('refusals under /api', () => {
  // Each row holds a name, the request, the `code` expected in the envelope and a pattern its
  // `msg` must match.
  const cases: [string, Inject, number, RegExp][] = [
    ['missing field', { method: 'POST', url: '/api/user/phone/code/login', payload: {} }, 400, /缺少参数 phone/],
    ['wrong field type', { method: 'POST', url: '/api/user/login/phone', payload: { phone: '13800138000', code: { a: 1 } } }, 400, /参数 code 格式不正确/],
    ['malformed JSON', { method: 'POST', url: '/api/user/login/phone', headers: { 'content-type': 'application/json' }, payload: '{"phone":' }, 400, /格式不正确/],
    ['body too large', { method: 'POST', url: '/api/user/phone/code/login', payload: { phone: '1'.repeat(4000) } }, 413, /过大/],
    ['unsupported media type', { method: 'POST', url: '/api/user/phone/code/login', headers: { 'content-type': 'application/x-unknown' }, payload: 'phone=1' }, 415, /不支持/],
    ['unknown path (GET)', { method: 'GET', url: '/api/no/such/thing' }, 404, /接口不存在/],
    ['unknown path (POST)', { method: 'POST', url: '/api/no/such/thing', payload: {} }, 404, /接口不存在/],
    ['no sign-in', { method: 'POST', url: '/api/user/logout' }, 401, /请先登录/],
  ]

  it.each(cases)('%s → HTTP 200, code %i, Chinese msg, no data', async (_name, req, code, msg) => {
    const res = await t.app.inject(req)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(code)
    expect(body.msg).toMatch(msg)
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    // The exact key list proves that `data` is absent, not merely undefined or null.
    expect(Object.keys(body).sort()).toEqual(['code', 'msg'])
  })

  it('a thrown error answers with a generic message, never its text or stack, and is logged', async () => {
    // A fresh, not yet ready instance to add a failing route to.
    const log = new Capture()
    // Logs go to `log`, so the test can show that the error's text reaches the log while the
    // client gets only the generic message. The route is marked public so that the request gets
    // past sign-in to the handler that throws.
    const app = await buildApp(testConfig(), { logStream: log })
    app.get('/api/test/boom', { config: { public: true } }, async () => {
      throw new Error('database exploded at /srv/secret/path')
    })
    const res = await app.inject({ method: 'GET', url: '/api/test/boom' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg: '服务器内部错误，请稍后再试' })
    expect(res.body).not.toMatch(/exploded|secret|at .*\.ts/)
    expect(log.text).toContain('database exploded')
    await app.close()
  })
})

describe('outside /api', () => {
  it('an unknown page is a real 404 with a Chinese page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/no-such-page' })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/text\/html; charset=utf-8/)
    expect(res.body).toContain('页面不存在')
  })
})

describe('describeValidation', () => {
  // A field path loses its leading slash and the other slashes become dots, so `/a/0/b` reads
  // `a.0.b`. An empty path names no field, so it gets the same general message as a missing list
  // of issues.
  it.each([
    [[{ keyword: 'required', params: { missingProperty: 'phone' } }], '缺少参数 phone'],
    [[{ keyword: 'type', instancePath: '/page_no' }], '参数 page_no 格式不正确'],
    [[{ keyword: 'type', instancePath: '/a/0/b' }], '参数 a.0.b 格式不正确'],
    [[{ keyword: 'additionalProperties', params: { additionalProperty: 'x' } }], '不支持的参数 x'],
    [[{ keyword: 'type', instancePath: '' }], '请求参数不正确'],
    [undefined, '请求参数不正确'],
  ])('%j → %s', (issues, msg) => {
    expect(describeValidation(issues)).toBe(msg)
  })
})
