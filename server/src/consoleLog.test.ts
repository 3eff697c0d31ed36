import { describe, expect, it } from 'vitest'
import { addPerson, Capture, createTestApp } from '../test/helpers.js'
import { multipart, PDF } from '../test/files.js'
import { consoleLogStream, formatLogLine } from './consoleLog.js'

const at = new Date(2026, 11, 24, 14, 3, 7).getTime()
const line = (entry: object) => JSON.stringify({ time: at, pid: 1, hostname: 'h', ...entry })

describe('the log for the terminal', () => {
  it.each([
    ['a request by its route', line({ level: 30, method: 'POST', route: '/api/report/del/:id', params: { id: '7' }, statusCode: 200, responseTime: 2, msg: 'request completed' }), '14:03:07 POST /api/report/del/7 200 2ms'],
    ['a request whose parameter is a name', line({ level: 30, method: 'GET', route: '/files/:name', statusCode: 404, responseTime: 1, msg: 'request completed' }), '14:03:07 GET /files/:name 404 1ms'],
    ['a request', line({ level: 30, method: 'POST', path: '/api/user/phone/code/login', statusCode: 200, responseTime: 3.4, msg: 'request completed' }), '14:03:07 POST /api/user/phone/code/login 200 3ms'],
    ['a refusal', line({ level: 30, refusal: 400, msg: '手机号格式不正确' }), '14:03:07 手机号格式不正确'],
    ['a warning with its cause', line({ level: 40, refusal: 400, cause: 'bad json', msg: '请求格式错误' }), '14:03:07 警告 请求格式错误（bad json）'],
    ['an error', line({ level: 50, err: { type: 'Error', message: 'disk full', stack: 'Error: disk full\n    at x' }, msg: 'request failed' }), '14:03:07 错误 request failed：disk full'],
    ['a line that is not JSON', 'plain words', 'plain words'],
  ])('%s is one short line', (_name, json, shown) => {
    expect(formatLogLine(json)).toBe(shown)
  })

  it.each([
    ['an entry without a message', line({ level: 30, msg: '' })],
    ['an empty line', ''],
  ])('%s shows nothing', (_name, json) => {
    expect(formatLogLine(json)).toBeNull()
  })

  it('writes a line for each complete log line, however the writes are cut', async () => {
    const out = new Capture()
    const stream = consoleLogStream(out)
    const text = line({ level: 40, msg: '甲' }) + '\n' + line({ level: 30, msg: '乙' }) + '\n'
    await new Promise<void>((done) => stream.write(text.slice(0, 20), () => done()))
    await new Promise<void>((done) => stream.write(text.slice(20), () => done()))
    expect(out.text).toBe('14:03:07 警告 甲\n14:03:07 乙\n')
  })
})

describe('request lines', () => {
  it.each([
    ['on: one line per request, its route without the query', true, 1],
    ['off: none', false, 0],
  ])('%s', async (_name, logRequests, count) => {
    const t = await createTestApp({ config: { logRequests } })
    try {
      await t.app.inject({ method: 'GET', url: '/settings.json?key=secret-value' })
      const requests = t.log.text
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { method?: string; route?: string; statusCode?: number })
        .filter((entry) => entry.method)
      expect(requests).toHaveLength(count)
      if (count) expect(requests[0]).toMatchObject({ method: 'GET', route: '/settings.json', statusCode: 200 })
      expect(t.log.text).not.toContain('secret-value')
    } finally {
      await t.close()
    }
  })
})

it('request lines name routes, ids and the account, never a report name or a stored name', async () => {
  const t = await createTestApp({ config: { logRequests: true } })
  try {
    const { token, userId } = await t.login('13800138000')
    const personId = await addPerson(t.db, userId)
    const auth = { authorization: token, 'person-id': String(personId) }
    const { payload, headers } = multipart(PDF)
    const reportName = encodeURIComponent('张三的体检报告.pdf')
    const up = await t.app.inject({ method: 'POST', url: `/api/report/upload/permanent/${reportName}`, payload, headers: { ...headers, ...auth } })
    const reportId = up.json().data.result as number
    const [object] = await t.db.selectFrom('stored_object').select('name').execute()
    await t.app.inject({ method: 'GET', url: `/files/${object.name}` })
    await t.app.inject({ method: 'GET', url: `/api/report/info/${reportId}`, headers: auth })
    const lines = t.log.text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>).filter((e) => e.msg === 'request completed')
    expect(lines.map((l) => l.route)).toEqual(expect.arrayContaining(['/api/report/upload/permanent/:name', '/files/:name', '/api/report/info/:id']))
    expect(lines.find((l) => l.route === '/api/report/info/:id')).toMatchObject({ params: { id: String(reportId) }, accountId: userId, personId })
    for (const secret of ['张三', reportName, object.name, object.name.slice(0, 32)]) expect(t.log.text).not.toContain(secret)
  } finally {
    await t.close()
  }
})
