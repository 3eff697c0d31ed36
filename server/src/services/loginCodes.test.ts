/*
 * Sends bursts of requests through the HTTP routes and checks totals, because which request wins a
 * race is unpredictable. Requests alternate between the apps by index, and tally folds the replies
 * into counts per message. Some tests also read the stored rows, so a limit that held only in the
 * replies would still fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, FakeClock, onPostgres, type TestApp } from '../../test/helpers.js'

// Concurrent guesses and code requests against the limits, on two server processes sharing one
// database where the database allows it (PostgreSQL), else on one.
const PHONE = '13800138000'
let first: TestApp
let second: TestApp
beforeEach(async () => {
  const clock = new FakeClock()
  first = await createTestApp({ clock, config: { loginCode: { ipHourlyLimit: 10 } } })
  // Both apps share one clock and one database, so codes stored through either count towards the
  // same limits.
  second = onPostgres
    ? await createTestApp({ clock, database: first.database, config: { loginCode: { ipHourlyLimit: 10 } } })
    : first
})
afterEach(async () => {
  // Without PostgreSQL both names hold the same app, which must be closed once.
  if (second !== first) await second.close()
  await first.close()
})

/** Alternates between the two servers. */
const server = (i: number) => (i % 2 === 0 ? first : second)
const sendCode = (i: number, phone: string, ip = '10.0.0.1') =>
  server(i)
    .app.inject({ method: 'POST', url: '/api/user/phone/code/login', payload: { phone }, remoteAddress: ip })
    .then((r) => r.json() as Promise<{ code: number; msg: string }>)
const login = (i: number, code: string) =>
  server(i)
    .app.inject({ method: 'POST', url: '/api/user/login/phone', payload: { phone: PHONE, code } })
    .then((r) => r.json() as Promise<{ code: number; msg: string }>)
/**
 * For n from 0 to 59 the result never equals the code, since the shift stays below 1,000,000. Code
 * 999999 with n = 0 wraps to 000000.
 */
const wrong = (code: string, n: number) => String((Number(code) + 1 + n) % 1_000_000).padStart(6, '0')

function tally(answers: { code: number; msg: string }[]): Record<string, number> {
  const out: Record<string, number> = {}
  for (const a of answers) out[a.code === 0 ? 'ok' : a.msg] = (out[a.code === 0 ? 'ok' : a.msg] ?? 0) + 1
  return out
}

describe('a login code under concurrent guesses', () => {
  it('is compared at most five times, and the right code is refused once they are used up', async () => {
    expect((await sendCode(0, PHONE)).code).toBe(0)
    const code = first.lastCode(PHONE)
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => login(i, wrong(code, i))))
    expect(tally(answers)).toEqual({ 验证码错误: 5, '验证码已失效，请重新获取': 55 })
    expect(await login(0, code)).toEqual({ code: 400, msg: '验证码已失效，请重新获取' })
    expect(await login(1, code)).toEqual({ code: 400, msg: '验证码已失效，请重新获取' })
    // Refused guesses leave the counter alone, so it stops at 5 although 60 were sent.
    const row = await first.db.selectFrom('login_code').select('attempts').executeTakeFirstOrThrow()
    expect(row.attempts).toBe(5)
  })

  it('the right code among wrong ones is accepted only within the five tries', async () => {
    expect((await sendCode(0, PHONE)).code).toBe(0)
    const code = first.lastCode(PHONE)
    const guesses = Array.from({ length: 40 }, (_, i) => (i === 20 ? code : wrong(code, i)))
    const counts = tally(await Promise.all(guesses.map((g, i) => login(i, g))))
    expect((counts['验证码错误'] ?? 0) + (counts.ok ?? 0)).toBe(5)
    expect(counts.ok ?? 0).toBeLessThanOrEqual(1)
    const sessions = await first.db.selectFrom('session').selectAll().execute()
    // A session may exist only for an accepted login.
    expect(sessions).toHaveLength(counts.ok ?? 0)
  })
})

describe('code requests under concurrency', () => {
  it('one address gets at most its hourly budget, whichever server it asks', async () => {
    // Thirty different numbers keep the per-number limits out of play, leaving just the address
    // budget of 10. Index 7 gives 13800000007.
    const phones = Array.from({ length: 30 }, (_, i) => `1380000${String(i).padStart(4, '0')}`)
    const counts = tally(await Promise.all(phones.map((phone, i) => sendCode(i, phone))))
    expect(counts).toEqual({ ok: 10, '当前网络获取验证码过于频繁，请稍后再试': 20 })
    const rows = await first.db.selectFrom('login_code').select('id').execute()
    expect(rows).toHaveLength(10)
  })

  it('one number gets one code, whichever server it asks', async () => {
    // A separate address per request keeps the address budget out of play, so the refusals come
    // from the resend interval.
    const counts = tally(await Promise.all(Array.from({ length: 12 }, (_, i) => sendCode(i, PHONE, `10.0.0.${i}`))))
    expect(counts).toEqual({ ok: 1, '验证码发送过于频繁，请稍后再试': 11 })
  })
})
