/*
 * Starts two server processes that share a database and a data folder, then drives them over HTTP,
 * usually asking one server about something done on the other. The hooks fill and tear down the
 * shared `servers`, `database` and `db`. Each test begins with `signIn`, which yields the tokens
 * that `api` and `completion` send, and uses its own phone number, since the limits on codes and
 * completions would otherwise carry over from one test to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Db, openDatabase } from '../src/db/index.js'
import { freshDatabase, onPostgres, type TestDatabase } from './databases.js'
import { bloodRoutineOnly, textReport } from './reports.js'
import { spawnServer, type ServerProcess } from './serverProcess.js'

/**
 * Two real server processes on one PostgreSQL database (and one files folder, as a shared bucket
 * would be): what one of them lets through or ends holds for the other.
 */
describe.runIf(onPostgres)('two server processes on one PostgreSQL database', { timeout: 120_000 }, () => {
  let dir: string
  let database: TestDatabase
  let db: Db
  // Index 0 is server A and index 1 is B. The list stays empty until both have started, so
  // `afterAll` can map over it at any time.
  let servers: { process: ServerProcess; url: string }[] = []

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veyra-two-'))
    database = await freshDatabase()
    // Both processes get the same values, so the limits 3 and 8 are meant for the pair together;
    // the first test's counts depend on them.
    const env = {
      DATABASE_URL: database.url,
      DATA_DIR: dir,
      GATEWAY_ACCOUNT_CONCURRENCY: '3',
      GATEWAY_ACCOUNT_PER_MINUTE: '8',
      // Offline answers arrive slowly: a streamed one stays open for seconds.
      OFFLINE_STREAM_INTERVAL_MS: '60',
      RECOGNITION_WORKERS: '1',
      RECOGNITION_POLL_MS: '100',
      LOG_LEVEL: 'warn',
    }
    servers = await Promise.all(
      [0, 1].map(async () => {
        const started = await spawnServer(env)
        if (!(await started.ready)) throw new Error(`a server did not start:\n${started.output()}`)
        // The address is known only from the server's own start line, so it is cut out of the
        // output up to the next white space.
        const url = /已启动: (\S+)/.exec(started.output())?.[1]
        if (!url) throw new Error(`no address printed:\n${started.output()}`)
        return { process: started, url }
      }),
    )
    // The test process opens its own connection to read rows that the API does not return, such as
    // `attempts`.
    db = openDatabase({ database: database.config })
  }, 120_000)

  afterAll(async () => {
    // The servers stop first, so that they hold no connections when the database is dropped. The
    // `?.` below covers a `beforeAll` that failed before assigning these variables.
    await Promise.all(servers.map((s) => s.process.kill()))
    await db?.destroy()
    await database?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  // Indexes into `servers`; with only 0 and 1, `1 - on` is the other server.
  const [A, B] = [0, 1]
  // The token goes into the header bare, without `Bearer`. Callers get the parsed body and judge
  // by its `code`, since the HTTP status is dropped here.
  const api = async (server: number, path: string, init: { token?: string; body?: unknown; person?: number; method?: string } = {}) => {
    const res = await fetch(servers[server].url + path, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers: {
        ...(init.token ? { authorization: init.token } : {}),
        ...(init.person ? { 'person-id': String(init.person) } : {}),
        ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    })
    return (await res.json()) as { code: number; msg: string; data?: any } // eslint-disable-line @typescript-eslint/no-explicit-any
  }

  /** The code the console channel of either server printed for the number. */
  const codeFor = (phone: string) => {
    // 13800138001 becomes 138****8001. The tests' numbers differ in their last digits, so one test
    // cannot pick up another's code.
    const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`
    // Lines are grouped by server, not ordered by time. That is enough because `signIn` gets only
    // one code sent per number.
    const lines = servers.flatMap((s) => s.process.output().split('\n')).filter((l) => l.includes(masked))
    return /您的验证码为 (\d{6})/.exec(lines.at(-1) ?? '')?.[1]
  }

  /** Signs in on server `on`; the second code request, on the other server, is refused: one a minute for every process. */
  async function signIn(phone: string, on: number) {
    expect(await api(on, '/api/user/phone/code/login', { body: { phone } })).toMatchObject({ code: 0 })
    expect(await api(1 - on, '/api/user/phone/code/login', { body: { phone } })).toEqual({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    // The code travels through the child's output, apart from the HTTP response, so it may arrive
    // a little later and has to be polled for.
    await expect.poll(() => codeFor(phone)).toMatch(/^\d{6}$/)
    // The code is redeemed on the server that did not send it, and the AI token is then fetched
    // from the first one with the other's sign-in. Both steps work only if codes and sign-ins are
    // shared.
    const login = await api(1 - on, '/api/user/login/phone', { body: { phone, code: codeFor(phone) } })
    expect(login.code).toBe(0)
    const token = login.data.token as string
    const ai = await api(on, '/api/cfg/info/pri/ai', { token })
    return { token, aiToken: ai.data.aiToken as string }
  }

  // Returns the raw response, because callers need the status before the body. A streamed answer
  // is still running when this resolves.
  const completion = (server: number, aiToken: string, stream: boolean) =>
    fetch(servers[server].url + '/ai/v1/chat/completions', {
      method: 'POST',
      headers: { authorization: `Bearer ${aiToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ model: 'gpt-4o', stream, messages: [{ role: 'user', content: '夜里失眠，如何改善？' }] }),
    })

  it('streams at once: of 10 asked from both, exactly the 3 allowed run; per minute: of 14, exactly 8', async () => {
    const { aiToken } = await signIn('13800138001', A)
    // Five requests go to each server. If each process counted alone, 3 + 3 = 6 would run instead
    // of 3.
    const asked = await Promise.all(Array.from({ length: 10 }, (_, i) => completion(i % 2, aiToken, true)))
    expect(asked.filter((r) => r.status === 200)).toHaveLength(3)
    const refused = asked.filter((r) => r.status === 429)
    expect(refused).toHaveLength(7)
    expect(((await refused[0].json()) as { error: { code: string } }).error.code).toBe('too_many_concurrent_requests')
    // Every answer that ran ends whole; its place comes back on both servers.
    for (const r of asked.filter((x) => x.status === 200)) expect(await r.text()).toContain('[DONE]')
    // The first refusal's body was read above, and a body can be read only once, so the rest start
    // at index 1.
    await Promise.all(refused.slice(1).map((r) => r.text()))

    // 3 of the minute's 8 are spent; one at a time, alternating, 5 more pass and then none.
    const statuses: number[] = []
    // Reading each body to its end before the next request keeps the concurrency limit out of
    // play, so a 429 here comes from the per-minute limit. The seven refusals above did not use up
    // the minute: 3 + 5 = 8.
    for (let i = 0; i < 11; i++) {
      const res = await completion(i % 2, aiToken, false)
      statuses.push(res.status)
      await res.text()
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429, 429, 429, 429])
  })

  it('a sign-out on one server is refused on the other at once, and so is its AI token', async () => {
    const { token, aiToken } = await signIn('13800138002', B)
    // Both servers have the sign-in in memory.
    for (const s of [A, B]) expect(await api(s, '/api/person/mine', { token })).toMatchObject({ code: 0 })
    expect(await api(A, '/api/user/logout', { token, body: {} })).toMatchObject({ code: 0 })
    // The other server may need a moment to learn of the sign-out, so it is asked every 10 ms for
    // up to a second. The AI token is then checked once, without waiting.
    await expect.poll(() => api(B, '/api/person/mine', { token }), { timeout: 1000, interval: 10 }).toMatchObject({ code: 401 })
    expect((await completion(B, aiToken, false)).status).toBe(401)
  })

  it('a report uploaded to one server is recognised once, and read as done on the other', async () => {
    const { token } = await signIn('13800138003', A)
    const person = (await api(A, '/api/person/create', {
      token,
      body: { personName: '张三', relation: 1, gender: 1, birthday: '1980-01-01', height: 175, weight: 70 },
    })).data.id as number
    const form = new FormData()
    form.append('file', new Blob([Buffer.from(await textReport(bloodRoutineOnly()))], { type: 'application/pdf' }), 'report.pdf')
    // Plain `fetch` is used because `api` sends JSON; for a form, `fetch` sets the multipart
    // content type and its boundary itself.
    const uploaded = await fetch(`${servers[A].url}/api/report/upload/permanent/体检报告`, {
      method: 'POST',
      headers: { authorization: token, 'person-id': String(person) },
      body: form,
    })
    const reportId = ((await uploaded.json()) as { data: { result: number } }).data.result
    // The person was created in this test, so the first list entry is the uploaded report.
    const status = async () => (await api(B, '/api/report/task/list/1', { token, person })).data.list[0].status as string
    await expect.poll(status, { timeout: 90_000, interval: 200 }).toBe('SUCCESS')
    // Each process runs a recognition worker on the same database. One attempt and, below, one
    // notification show that the two did not both process the report.
    const row = await db.selectFrom('report').select(['attempts', 'status']).where('id', '=', reportId).executeTakeFirstOrThrow()
    expect(row).toEqual({ attempts: 1, status: 'SUCCESS' })
    expect(await db.selectFrom('notification').select('report_id').where('report_id', '=', reportId).execute()).toHaveLength(1)
  })
})
