/*
 * Exercises the SMS senders without a network or a real terminal: the console sender gets an
 * in-memory sink and the HTTP sender a fake fetch, both through their constructors. Each test then
 * checks what reached that substitute, or the error that came back. The factory tests only build
 * senders and send nothing.
 */
import { describe, expect, it } from 'vitest'
import { ConsoleSmsSender, createSmsSender, HttpSmsSender, maskPhone } from './sms.js'

describe('maskPhone', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['19912345678', '199****5678'],
  ])('%s → %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked))
})

describe('ConsoleSmsSender', () => {
  it.each([
    ['to a file or another program: plain', false, '[短信] 138****8000 您的验证码为 123456，5分钟内有效。'],
    ['to a terminal: in bold', true, '\x1b[1m[短信] 138****8000 您的验证码为 123456，5分钟内有效。\x1b[0m'],
  ])('writes the message as one line with the masked number, set apart by rules, %s', async (_name, isTTY, shown) => {
    const writes: string[] = []
    await new ConsoleSmsSender({ write: (s: string) => writes.push(s), isTTY }).send('13800138000', '您的验证码为 123456，5分钟内有效。')
    const lines = writes.join('').split('\n')
    const at = lines.indexOf(shown)
    // The output splits into '', rule, message, rule, '', '', so the index is 2. Requiring more
    // than 0 rules out both -1 (no line equals the expected text exactly) and a first line with no
    // rule above it.
    expect(at).toBeGreaterThan(0)
    expect(lines[at - 1]).toMatch(/^─{20,}$/)
    expect(lines[at + 1]).toMatch(/^─{20,}$/)
    expect(lines.filter((l) => l.includes('123456'))).toHaveLength(1)
  })
})

describe('HttpSmsSender', () => {
  // Builds a fresh call log and fetch for each test. A real Response is returned because `send`
  // drains its body and reads `ok`, which follows from the status.
  const capture = (status: number) => {
    const calls: { url: string; init: RequestInit }[] = []
    const fetchImpl = (async (url: string, init: RequestInit) => {
      calls.push({ url, init })
      return new Response('{}', { status })
    }) as unknown as typeof fetch
    return { calls, fetchImpl }
  }

  it('posts the number and text as JSON with the bearer key', async () => {
    const { calls, fetchImpl } = capture(200)
    await new HttpSmsSender({ url: 'https://sms.test/send', token: 'k1', timeoutMs: 1000 }, fetchImpl).send('13800138000', 'hi')
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe('https://sms.test/send')
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].init.headers).toMatchObject({ authorization: 'Bearer k1', 'content-type': 'application/json' })
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ phone: '13800138000', text: 'hi' })
  })

  it.each([400, 500, 503])('counts HTTP %i as a failed delivery', async (status) => {
    const { fetchImpl } = capture(status)
    const sender = new HttpSmsSender({ url: 'https://sms.test/send', token: undefined, timeoutMs: 1000 }, fetchImpl)
    await expect(sender.send('13800138000', 'hi')).rejects.toThrow(String(status))
  })
})

describe('createSmsSender', () => {
  it('uses the console outside production and refuses it in production', () => {
    expect(createSmsSender({ sms: { provider: 'console' }, production: false }).channel).toBe('console')
    // The factory throws synchronously, so the call is wrapped in a function for `toThrow` to
    // catch it.
    expect(() => createSmsSender({ sms: { provider: 'console' }, production: true })).toThrow(/生产模式/)
    const http = { provider: 'http' as const, url: 'https://sms.test', token: 'k', timeoutMs: 1000 }
    expect(createSmsSender({ sms: http, production: true }).channel).toBe('http')
  })
})
