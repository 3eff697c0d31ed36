/*
 * Tests phone sign-in from end to end: requesting a code, exchanging it for a token, and revoking
 * that token, plus the start-up check on the SMS channel. Each test gets a new app whose clock
 * moves only when told to, so waits and expiry are checked to the millisecond. Codes are read back
 * from the captured SMS output, and a login normally needs a `sendCode` for the same number first.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.js'
import { openDatabase } from '../../db/index.js'
import type { SmsSender } from '../../services/sms.js'
import { createTestApp, HOUR, MINUTE, testConfig, type TestApp } from '../../../test/helpers.js'

const PHONE = '13800138000'
let t: TestApp
beforeEach(async () => {
  t = await createTestApp()
})
afterEach(() => t.close())

/**
 * `remoteAddress` sets the client address the server sees, which lets a test act as several
 * networks.
 */
const sendCode = (phone: string, ip = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/user/phone/code/login', payload: { phone }, remoteAddress: ip }).then((r) => r.json())
const login = (phone: string, code: string) =>
  t.app.inject({ method: 'POST', url: '/api/user/login/phone', payload: { phone, code } }).then((r) => r.json())
/**
 * Always six digits and always different from the code: "000041" becomes "000042", and "999999"
 * wraps round to "000000".
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('POST /api/user/phone/code/login', () => {
  it('sends a 6-digit code as one console line with the number masked', async () => {
    expect(await sendCode(PHONE)).toEqual({ code: 0, msg: '验证码已发送' })
    // The `m` flag lets `^` and `$` match at line breaks, so the message must fill one whole line
    // of the captured output.
    expect(t.sms.text).toMatch(/^\[短信\] 138\*\*\*\*8000 您的验证码为 \d{6}，5分钟内有效。$/m)
  })

  // In order: too short, too long, a wrong first digit, a wrong second digit, a trailing letter, a
  // country prefix, and empty.
  it.each(['1380013800', '138001380001', '23800138000', '12800138000', '1380013800a', '+8613800138000', ''])(
    'refuses the number %j',
    async (phone) => {
      expect(await sendCode(phone)).toEqual({ code: 400, msg: '手机号格式不正确' })
      // The number must be refused before anything reaches the SMS channel.
      expect(t.sms.text).toBe('')
    },
  )

  it('refuses a resend within 60 s', async () => {
    await sendCode(PHONE)
    // One millisecond short of the wait is refused, and at exactly 60,000 ms a new code is
    // allowed.
    t.clock.advance(59_999)
    expect(await sendCode(PHONE)).toEqual({ code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    t.clock.advance(1)
    expect((await sendCode(PHONE)).code).toBe(0)
  })

  it('of concurrent requests for one number, exactly one sends a code', async () => {
    // All five start before any answer is awaited, so a check separate from its insert could let
    // several through.
    const answers = await Promise.all(Array.from({ length: 5 }, () => sendCode(PHONE)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    // The answers alone could hide an extra message, so the lines actually sent are counted too.
    expect(t.sms.text.split('\n').filter((line) => line.startsWith('[短信]'))).toHaveLength(1)
  })

  it('allows 5 codes an hour per number', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await sendCode(PHONE)).code).toBe(0)
      // Two minutes clears the 60 s wait, so only the hourly limit can refuse. Codes go out at
      // minutes 0, 2, 4, 6 and 8, and the sixth request comes at minute 10.
      t.clock.advance(2 * MINUTE)
    }
    const refused = await sendCode(PHONE)
    expect(refused.code).toBe(429)
    // The 60 s wait also answers 429; the text tells which limit was hit.
    expect(refused.msg).toContain('1小时内')
    expect((await sendCode('13900139000')).code).toBe(0) // other numbers are not affected
    t.clock.advance(HOUR - 10 * MINUTE + 1) // the first code is now more than an hour old
    expect((await sendCode(PHONE)).code).toBe(0)
  })

  it('allows 10 codes in 24 hours per number', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await sendCode(PHONE)).code, `code ${i + 1}`).toBe(0)
      t.clock.advance(13 * MINUTE) // at most 5 in any hour
    }
    // Now at minute 130. The last hour holds only the codes of minutes 78, 91, 104 and 117, so the
    // hourly limit is not reached and the daily one must be what refuses.
    const refused = await sendCode(PHONE)
    expect(refused.code).toBe(429)
    expect(refused.msg).toContain('24小时内')
    // Brings the total to 24 hours and 1 ms, just enough for the first code to drop out of the
    // window.
    t.clock.advance(24 * HOUR - 130 * MINUTE + 1)
    expect((await sendCode(PHONE)).code).toBe(0)
  })

  it('keeps a per-address budget', async () => {
    await t.close()
    t = await createTestApp({ config: { loginCode: { ipHourlyLimit: 3 } } })
    // Different numbers from one address keep the per-number limits out of play.
    for (const phone of ['13800000001', '13800000002', '13800000003']) expect((await sendCode(phone, '10.1.1.1')).code).toBe(0)
    expect(await sendCode('13800000004', '10.1.1.1')).toEqual({ code: 429, msg: '当前网络获取验证码过于频繁，请稍后再试' })
    // The number refused a moment ago works from another address, so that refusal did not start
    // its 60 s wait.
    expect((await sendCode('13800000004', '10.1.1.2')).code).toBe(0)
    t.clock.advance(HOUR + 1)
    expect((await sendCode('13800000005', '10.1.1.1')).code).toBe(0)
  })

  it('stores the code only as a salted hash', async () => {
    await sendCode(PHONE)
    const code = t.lastCode(PHONE)
    const rows = await t.db.selectFrom('login_code').selectAll().execute()
    expect(rows).toHaveLength(1)
    const stored = JSON.stringify(rows)
    // Searched with its quotes, as a whole JSON string: the bare digits could turn up by chance
    // inside a hash or a timestamp.
    expect(stored).not.toContain(`"${code}"`)
    // There are only a million codes, so an unsalted hash could be undone by trying them all. The
    // stored hash must therefore differ from the plain SHA-256 of the code.
    expect(rows[0].code_hash).not.toBe(createHash('sha256').update(code).digest('hex'))
    expect(rows[0].salt).toMatch(/^[0-9a-f]{32}$/)
  })

  it('reports a failed delivery, and the failed code neither works nor counts', async () => {
    await t.close()
    const outbox: string[] = []
    // Read at each send, so flipping it later repairs the same sender without building another
    // app.
    let fail = true
    const sender: SmsSender = {
      channel: 'test',
      async send(_phone, text) {
        if (fail) throw new Error('provider down')
        outbox.push(text)
      },
    }
    t = await createTestApp({ deps: { smsSender: sender } })
    expect(await sendCode(PHONE)).toEqual({ code: 503, msg: '验证码发送失败，请稍后再试' })
    // No row may remain, because rows left behind could count towards the limits and hold up the
    // next request.
    expect(await t.db.selectFrom('login_code').selectAll().execute()).toEqual([])
    fail = false
    expect((await sendCode(PHONE)).code).toBe(0) // no 60 s wait after a failure
    expect(outbox).toHaveLength(1)
  })
})

describe('POST /api/user/login/phone', () => {
  it('signs in with the code, creating the account once; every login gets a new token', async () => {
    await sendCode(PHONE)
    const first = await login(PHONE, t.lastCode(PHONE))
    expect(first.code).toBe(0)
    expect(first.data.userInfo).toEqual({ id: expect.any(Number), phone: PHONE })
    // 43 characters of URL-safe base64 without padding carry 32 bytes.
    expect(first.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)

    // Passes the 60 s wait, without which the second code would be refused.
    t.clock.advance(MINUTE)
    await sendCode(PHONE)
    const second = await login(PHONE, t.lastCode(PHONE))
    expect(second.data.userInfo.id).toBe(first.data.userInfo.id)
    expect(second.data.token).not.toBe(first.data.token)
    expect(await t.db.selectFrom('account').selectAll().execute()).toHaveLength(1)

    // Both tokens must work: a new login does not end the earlier session.
    for (const token of [first.data.token, second.data.token]) {
      const res = await t.app.inject({ method: 'GET', url: '/api/inform/list', headers: { authorization: token } })
      expect(res.json().code).toBe(0)
    }
  })

  it('stores tokens only as SHA-256 hashes', async () => {
    const { token } = await t.login(PHONE)
    const rows = await t.db.selectFrom('session').selectAll().execute()
    expect(JSON.stringify(rows)).not.toContain(token)
    // The token hash carries no salt, so the same token always gives the same hash and its session
    // can be found by it.
    expect(rows[0].token_hash).toBe(createHash('sha256').update(token).digest('hex'))
  })

  it('refuses a wrong code, and voids the code after 5 wrong tries even for the right one', async () => {
    await sendCode(PHONE)
    const code = t.lastCode(PHONE)
    // The fifth wrong try still gets the ordinary answer; the change shows only on the sixth,
    // where even the right code is refused.
    for (let i = 0; i < 5; i++) expect(await login(PHONE, wrongCode(code))).toEqual({ code: 400, msg: '验证码错误' })
    expect(await login(PHONE, code)).toEqual({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('accepts the right code after 4 wrong tries', async () => {
    await sendCode(PHONE)
    const code = t.lastCode(PHONE)
    // Together with the test above this fixes the limit exactly: four wrong tries leave the code
    // usable, five do not.
    for (let i = 0; i < 4; i++) await login(PHONE, wrongCode(code))
    expect((await login(PHONE, code)).code).toBe(0)
  })

  it('of concurrent logins with one code, exactly one succeeds', async () => {
    await sendCode(PHONE)
    const code = t.lastCode(PHONE)
    const answers = await Promise.all(Array.from({ length: 5 }, () => login(PHONE, code)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    // A second session row would mean that a losing request had used the code as well, whatever it
    // answered.
    expect(await t.db.selectFrom('session').selectAll().execute()).toHaveLength(1)
  })

  it('a code works once', async () => {
    await sendCode(PHONE)
    const code = t.lastCode(PHONE)
    expect((await login(PHONE, code)).code).toBe(0)
    // A used code gets the same answer as one voided by wrong tries.
    expect(await login(PHONE, code)).toEqual({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  // The lifetime excludes its end: one millisecond before five minutes the code works, at exactly
  // five minutes it does not.
  it.each([
    [5 * MINUTE - 1, 0],
    [5 * MINUTE, 400],
  ])('a code %i ms old → code %i', async (age, expected) => {
    await sendCode(PHONE)
    t.clock.advance(age)
    expect((await login(PHONE, t.lastCode(PHONE))).code).toBe(expected)
  })

  it('a new code voids the old one', async () => {
    await sendCode(PHONE)
    const old = t.lastCode(PHONE)
    t.clock.advance(MINUTE)
    await sendCode(PHONE)
    const fresh = t.lastCode(PHONE)
    // Two random codes can happen to be equal, and then the old one would rightly be accepted, so
    // the check is skipped.
    if (old !== fresh) expect((await login(PHONE, old)).code).toBe(400)
    expect((await login(PHONE, fresh)).code).toBe(0)
  })

  it('is bound to the number the code was sent to', async () => {
    await sendCode(PHONE)
    // The second number gets a pending code of its own, so the refusal comes from the mismatch and
    // not from having requested none.
    await sendCode('13900139000')
    expect((await login('13900139000', t.lastCode(PHONE))).code).not.toBe(0)
  })

  it.each([
    ['no code requested', '13700137000', '123456', '请先获取验证码'],
    ['bad number', '1234', '123456', '手机号格式不正确'],
  ])('%s', async (_name, phone, code, msg) => {
    expect(await login(phone, code)).toEqual({ code: 400, msg })
  })

  it('never writes codes or tokens to the log', async () => {
    await sendCode(PHONE)
    const code = t.lastCode(PHONE)
    await login(PHONE, wrongCode(code))
    const ok = await login(PHONE, code)
    const token = ok.data.token as string
    // Sends the token in a cookie as well, so that neither header may leak it into the log.
    await t.app.inject({ method: 'GET', url: '/api/inform/list', headers: { authorization: token, cookie: `s=${token}` } })
    await t.app.inject({ method: 'POST', url: '/api/user/logout', headers: { authorization: token } })
    // The token is revoked by now, which covers the logging of a refused request.
    await t.app.inject({ method: 'GET', url: '/api/inform/list', headers: { authorization: token } })

    // Without these two checks an empty log would pass the absence checks below.
    expect(t.log.text.length).toBeGreaterThan(0)
    expect(t.log.text).toContain('/api/user/login/phone')
    expect(t.log.text).not.toContain(code)
    expect(t.log.text).not.toContain(wrongCode(code))
    expect(t.log.text).not.toContain(token)
  })
})

describe('POST /api/user/logout', () => {
  it('revokes the presented token; it answers 401 afterwards', async () => {
    const { token } = await t.login(PHONE)
    const headers = { authorization: token }
    expect((await t.app.inject({ method: 'POST', url: '/api/user/logout', headers })).json()).toEqual({ code: 0, msg: '已退出登录' })
    // The second logout presents a token already revoked, so it fails authentication like any
    // other request.
    expect((await t.app.inject({ method: 'POST', url: '/api/user/logout', headers })).json().code).toBe(401)
    // The session row is kept and stamped with the time of revocation, not deleted.
    const row = await t.db.selectFrom('session').select('revoked_at').executeTakeFirstOrThrow()
    expect(row.revoked_at).toBe(t.clock.t)
  })
})

describe('production mode', () => {
  it('refuses to start with the console SMS channel', async () => {
    const config = testConfig({ production: true })
    // The three parts must appear in this order: the mode, the console channel, and the name of
    // the setting to change.
    await expect(buildApp(config)).rejects.toThrow(/生产模式.*控制台短信通道.*SMS_PROVIDER/)
  })

  it('starts with an SMS provider configured', async () => {
    // Nothing is sent in this test; the address only has to satisfy the configuration.
    const config = testConfig({ production: true, sms: { provider: 'http', url: 'http://127.0.0.1:9/sms', token: 'k', timeoutMs: 1000 } })
    const db = openDatabase(config)
    const app = await buildApp(config, { db })
    expect(app.sms.channel).toBe('http')
    // The app is closed before the database the test opened for it, so that nothing in the app
    // still needs the connection.
    await app.close()
    await db.destroy()
  })
})
