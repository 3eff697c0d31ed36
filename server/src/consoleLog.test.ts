import { describe, expect, it } from 'vitest'
import { Capture, createTestApp } from '../test/helpers.js'
import { consoleLogStream, formatLogLine } from './consoleLog.js'

const at = new Date(2026, 11, 24, 14, 3, 7).getTime()
const line = (entry: object) => JSON.stringify({ time: at, pid: 1, hostname: 'h', ...entry })

describe('the log for the terminal', () => {
  it.each([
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
    ['on: one line per request, the path without its query', true, 1],
    ['off: none', false, 0],
  ])('%s', async (_name, logRequests, count) => {
    const t = await createTestApp({ config: { logRequests } })
    try {
      await t.app.inject({ method: 'GET', url: '/settings.json?key=secret-value' })
      const requests = t.log.text
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { method?: string; path?: string; statusCode?: number })
        .filter((entry) => entry.method)
      expect(requests).toHaveLength(count)
      if (count) expect(requests[0]).toMatchObject({ method: 'GET', path: '/settings.json', statusCode: 200 })
      expect(t.log.text).not.toContain('secret-value')
    } finally {
      await t.close()
    }
  })
})
