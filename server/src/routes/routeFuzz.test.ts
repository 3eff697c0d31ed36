import { expect, it } from 'vitest'
import { openGatewayApp, signInForAi } from '../../test/gateway.js'
import { addPerson, type TestApp } from '../../test/helpers.js'

// Every route the server has, found in its own route table, with path parameters, bodies and
// content types that are easy to get wrong: each request is answered with a refusal or an answer,
// never with the server error, on either database.

/** The routes of the server as `[method, path]`, read from the router's printed tree. */
function routesOf(tree: string): [string, string][] {
  const found: [string, string][] = []
  const stack: string[] = []
  for (const line of tree.split('\n')) {
    const m = /^([│ ]*)[└├]── (\S*) \(([A-Z, ]+)\)$/.exec(line)
    if (!m) continue
    const depth = m[1].length / 4
    stack.length = depth
    stack.push(m[2])
    const path = stack.join('').replace(/\/{2,}/g, '/').replace(/^(?!\/)/, '/')
    for (const method of m[3].split(', ')) if (method !== 'HEAD') found.push([method, path])
  }
  return found
}

/** Values for a path parameter: numbers past what either database stores, odd shapes, odd text. */
const PARAMS = [
  '1', '2147483647', '2147483648', '4294967296', '9007199254740993', '99999999999999999999999', '-1', '0', '1.5', '1e3',
  '0x10', 'abc', '%00', '%E4%BD%A0', '%FF', '..%2F..%2Fetc%2Fpasswd', '0123456789abcdef0123456789abcdef.pdf', 'x'.repeat(3000),
]

/** Bodies and their content types. */
const BODIES: [string, string | Buffer][] = [
  ['multipart/form-data', '--x\r\n'],
  ['multipart/form-data; boundary=', ''],
  ['multipart/form-data; boundary=abc', 'not a form at all'],
  ['multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF-1.4\r\n'],
  ['application/json', '{"id": 2147483648, "page_no": 99999999999, "personId": 9007199254740993}'],
  ['application/json', '{'],
  ['application/json', '[]'],
  ['text/plain', 'hello'],
  ['application/octet-stream', Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x25, 0x50, 0x44, 0x46])],
  ['application/x-www-form-urlencoded', 'a=1&b=2'],
]

it('no route answers any odd path, body or content type with the server error', async () => {
  // Speech recognition goes to a provider that is not there: the upload is read and checked first.
  const t: TestApp = await openGatewayApp({ transcription: { url: 'http://127.0.0.1:9/v1/audio/transcriptions', key: undefined, model: undefined } })
  const { token, aiToken, userId } = await signInForAi(t)
  const personId = await addPerson(t.db, userId)
  const routes = routesOf(t.app.printRoutes({ commonPrefix: false }))
  // The table is read, not guessed: the upload and id routes are among those tried.
  for (const expected of ['POST /api/oss/upload', 'GET /api/inform/info/:id', 'POST /api/screenage/del/:id', 'POST /speech/v1/audio/transcriptions']) {
    expect(routes.map(([m, p]) => `${m} ${p}`)).toContain(expected)
  }
  const failures: string[] = []
  const check = async (method: string, url: string, headers: Record<string, string>, payload?: string | Buffer) => {
    const res = await t.app.inject({ method: method as 'GET', url, headers, ...(payload === undefined ? {} : { payload }) })
    const json = String(res.headers['content-type']).includes('json') ? (res.json() as { code?: unknown }) : undefined
    // A gateway's 502-504 says its provider is away; 500 is this server's own failure.
    if (res.statusCode === 500) failures.push(`${method} ${url.slice(0, 80)} [${headers['content-type'] ?? '-'}]: HTTP ${res.statusCode} ${res.body.slice(0, 80)}`)
    if (json?.code === 500) failures.push(`${method} ${url.slice(0, 80)} [${headers['content-type'] ?? '-'}]: ${res.body.slice(0, 120)}`)
  }
  for (const [method, pattern] of routes) {
    const signedIn = pattern.startsWith('/api/') ? token : `Bearer ${aiToken}`
    for (const auth of [signedIn, undefined]) {
      const base: Record<string, string> = { 'person-id': String(personId), ...(auth ? { authorization: auth } : {}) }
      for (const value of pattern.includes(':') ? PARAMS : ['']) {
        const url = pattern.replace(/:[a-z]+/gi, value)
        if (method === 'GET') {
          await check(method, url, base)
          await check(method, `${url}?page_no=2147483648&id=9007199254740993&reportId=-1`, base)
        } else {
          for (const [type, body] of BODIES) await check(method, url, { ...base, 'content-type': type }, body)
        }
      }
    }
  }
  expect(failures).toEqual([])
  // Some 3,000 requests: a few seconds on SQLite, more on PostgreSQL.
}, 240_000)

it.each([
  ['GET', '/api/inform/info'],
  ['POST', '/api/screenage/del'],
  ['GET', '/api/report/info'],
  ['POST', '/api/report/del'],
])('%s %s/:id with an id past what the tables store is not found', async (method, path) => {
  const t = await openGatewayApp()
  const { token, userId } = await signInForAi(t)
  const personId = await addPerson(t.db, userId)
  for (const id of ['2147483648', '9007199254740991']) {
    const res = await t.app.inject({ method: method as 'GET', url: `${path}/${id}`, headers: { authorization: token, 'person-id': String(personId) } })
    expect(res.json(), `${path}/${id}`).toMatchObject({ code: 404 })
  }
})

it.each([
  ['no boundary', 'multipart/form-data', '--x\r\n'],
  ['a form cut short inside its file', 'multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\n\r\n%PDF-1.4\r\n'],
])('an upload with %s is refused with 400 and a Chinese message', async (_, type, body) => {
  const t = await openGatewayApp()
  const { token, userId } = await signInForAi(t)
  const personId = await addPerson(t.db, userId)
  for (const url of ['/api/oss/upload', '/api/report/upload/permanent', '/api/report/upload/permanent/r.pdf']) {
    const res = await t.app.inject({ method: 'POST', url, headers: { authorization: token, 'person-id': String(personId), 'content-type': type }, payload: body })
    expect(res.json(), url).toEqual({ code: 400, msg: '表单内容不正确，请重新上传' })
  }
})
