/*
 * Sends every listed route its sample input with one field at a time swapped for an odd value, and
 * fails if any answer is a server error. signedIn must run first, because it fills the shared app,
 * tokens and member id that routes() and the headers use. Failures are gathered rather than
 * thrown, so one run reports them all. The member rows are read back at the end to see what the
 * accepted requests left behind.
 */
import { expect, it } from 'vitest'
import { openGatewayApp, signInForAi } from '../../test/gateway.js'
import { addPerson, type TestApp } from '../../test/helpers.js'

// Every field of every route's input replaced by values that are easy to get wrong: each request
// is answered (a refusal or not, never the server error), on either database, and nothing
// unstorable is stored.
const ODD_VALUES: unknown[] = [
  'Infinity', '-Infinity', '1e400', 'NaN', -1, 0, 2 ** 31, 2 ** 53 + 2, 1.5, '', null, [], {}, [1, 2],
  'x'.repeat(5000), true, 'a\u0000b',
]

let t: TestApp
let token: string
let aiToken: string
let personId: number
async function signedIn(): Promise<void> {
  t = await openGatewayApp()
  let userId: number
  ;({ token, aiToken, userId } = await signInForAi(t))
  personId = await addPerson(t.db, userId)
}

/**
 * A function rather than a constant, since personId is known only after signedIn. Each key holds
 * the method and path, split at the space by the test.
 */
function routes(): Record<string, Record<string, unknown>> {
  return {
    'POST /api/person/create': { personName: '小明', relation: 2, gender: 1, birthday: '1980-01-01', height: 170, weight: 65 },
    'POST /api/person/update': { id: personId, personName: '小明', gender: 1, birthday: '1980-01-01', height: 170, weight: 65 },
    'GET /api/inform/list': { page_no: 1 },
    'POST /api/feedback': { content: '回答', tagList: ['答非所问'] },
    'GET /api/screenage/list': { page_no: 1 },
    'POST /api/screenage/up': { imgUrlList: ['/files/0123456789abcdef0123456789abcdef.png'], content: '分析' },
    'POST /api/user/phone/code/login': { phone: '13900139000' },
    'POST /api/user/login/phone': { phone: '13900139000', code: '123456' },
    'GET /api/cfg/info/pub/common': { x: 1 },
    'GET /api/cfg/info/pri/ai': { x: 1 },
    'POST /ai/v1/chat/completions': { model: 'x', messages: [{ role: 'user', content: '头疼' }], stream: false },
    'POST /medical-api/v1/api/chat/completion': { question: '头疼', history: [] },
    'POST /chat-api/chat/text2text/question': { question: '头疼' },
    'POST /medical-api/graph/chat/text2text': { name: '高血压', category: 'desc' },
    'POST /api/chat/create-voice-volcengine': { text: '你好。', voiceType: 'BV700_V2_streaming' },
    'POST /chat-api/voice/generate/text2audio': { voice_id: 'male-qn-qingse', text: '你好。', stream: 1, secret_key: '', suff: 'mp3' },
  }
}

it('no odd value in any field gets the server error', async () => {
  await signedIn()
  const failures: string[] = []
  for (const [route, base] of Object.entries(routes())) {
    const [method, url] = route.split(' ')
    // The /api routes take the session token bare, the gateways take the AI token as a Bearer
    // value.
    const headers = {
      authorization: url.startsWith('/api/') ? token : `Bearer ${aiToken}`,
      'person-id': String(personId),
      'content-type': 'application/json',
    }
    for (const key of Object.keys(base)) {
      for (const value of ODD_VALUES) {
        // One changed field per request lets a failure name the field and value that caused it.
        const input = { ...base, [key]: value }
        // In a query string, strings go as they are and other values as JSON text, so null becomes
        // "null" and [1, 2] becomes "[1,2]".
        const res =
          method === 'GET'
            ? await t.app.inject({
                method,
                url: `${url}?${new URLSearchParams(Object.entries(input).map(([k, v]): [string, string] => [k, typeof v === 'string' ? v : JSON.stringify(v)]))}`,
                headers,
              })
            : await t.app.inject({
                method: 'POST',
                url,
                // 1e400 as a JSON number, which reads as Infinity.
                payload: JSON.stringify(input).replace('"1e400"', '1e400'),
                headers,
              })
        // An /api error can arrive with HTTP status 200 and its code in the body, so the status
        // alone could miss a 500. Bodies that are not JSON are not parsed.
        const code = String(res.headers['content-type']).includes('json') ? (res.json() as { code?: unknown }).code : undefined
        if (res.statusCode >= 500 || code === 500) failures.push(`${route} ${key}=${JSON.stringify(value).slice(0, 20)}: ${res.body.slice(0, 80)}`)
      }
    }
  }
  expect(failures).toEqual([])
  const stored = await t.db.selectFrom('person').selectAll().execute()
  // signedIn added a member, so there is a row to check even if every create request was refused.
  for (const row of stored) {
    expect(Number.isInteger(row.height) && Number.isInteger(row.weight), JSON.stringify(row)).toBe(true)
    expect(row.person_name).not.toContain('\u0000')
  }
  // Some 1,400 requests: about 4 s on SQLite and 10 s on PostgreSQL on an idle machine; the limit
  // leaves room for a busy one.
}, 120_000)
