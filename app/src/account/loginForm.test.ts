/*
 * Exercises the login form's rules without a page. The checkLogin refusals each spoil a valid
 * input, so the toast text returned shows which rule fired and in what order. The count-down tests
 * run on Vitest's fake clock through the default browserTimer, except the last, which hands in its
 * own timer and fires the ticks by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkCodeRequest, checkLogin, createCountdown, sendControlText, type IntervalTimer } from './loginForm'

/**
 * Passes every check as it stands; a case overrides fields of it, so the result comes from the
 * override alone.
 */
const VALID = { phone: '13812345678', code: '123456', agreed: true }

describe('checkLogin', () => {
  // Rows that break several fields pin the order phone, code, tick. The patterns are anchored and
  // nothing is trimmed, so a single blank fails; \d matches ASCII digits only, which refuses the
  // full-width ones.
  it.each([
    ['empty phone', { phone: '' }, '手机号不能为空'],
    ['empty phone wins over every later check', { phone: '', code: '', agreed: false }, '手机号不能为空'],
    ['ten digits', { phone: '1381234567' }, '请输入正确的手机号'],
    ['twelve digits', { phone: '138123456789' }, '请输入正确的手机号'],
    ['not starting with 1', { phone: '23812345678' }, '请输入正确的手机号'],
    ['second digit 2', { phone: '12812345678' }, '请输入正确的手机号'],
    ['blank around the number', { phone: ' 13812345678' }, '请输入正确的手机号'],
    ['bad phone wins over a bad code', { phone: '138', code: 'x' }, '请输入正确的手机号'],
    ['empty code', { code: '' }, '验证码不能为空'],
    ['five-digit code', { code: '12345' }, '请输入正确的验证码'],
    ['seven-digit code', { code: '1234567' }, '请输入正确的验证码'],
    ['code with a letter', { code: '12a456' }, '请输入正确的验证码'],
    ['code with full-width digits', { code: '１２３４５６' }, '请输入正确的验证码'],
    ['code with a trailing blank', { code: '123456 ' }, '请输入正确的验证码'],
    ['bad code wins over the missing tick', { code: '1', agreed: false }, '请输入正确的验证码'],
    ['tick not set', { agreed: false }, '请先勾选阅读服务协议'],
  ])('%s → %s', (_name, change, expected) => {
    expect(checkLogin({ ...VALID, ...change })).toBe(expected)
  })

  // 13 and 19 are the two ends of the range the second digit may take.
  it.each(['13812345678', '19900000000', '15012345678', '17712345678'])('accepts %s with a valid code and the tick', (phone) => {
    expect(checkLogin({ ...VALID, phone })).toBeNull()
  })
})

describe('checkCodeRequest', () => {
  it('refuses only an empty number; any other text may request a code', () => {
    expect(checkCodeRequest('')).toBe('手机号不能为空')
    expect(checkCodeRequest('1381234567')).toBeNull()
    expect(checkCodeRequest('abc')).toBeNull()
  })
})

describe('sendControlText', () => {
  it.each([
    [0, '发送验证码'],
    [-1, '发送验证码'],
    [60, '剩余60s'],
    [1, '剩余1s'],
  ])('%i → %s', (value, text) => {
    expect(sendControlText(value)).toBe(text)
  })
})

describe('createCountdown', () => {
  // browserTimer looks up globalThis.setInterval at each call, so fakes installed here take effect
  // although the module was loaded earlier.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts 60 down once a second and stops its timer at 0', () => {
    const seen: number[] = []
    const countdown = createCountdown((v) => seen.push(v))
    countdown.start()
    expect(countdown.remaining).toBe(60)
    expect(countdown.counting).toBe(true)

    vi.advanceTimersByTime(999)
    expect(countdown.remaining).toBe(60)
    vi.advanceTimersByTime(1)
    expect(countdown.remaining).toBe(59)

    // One tick has already run, so these are the other 59, from 59 to 0.
    vi.advanceTimersByTime(59_000)
    expect(countdown.remaining).toBe(0)
    expect(countdown.counting).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    // start reports 60 before any tick, then 60 ticks report 59 down to 0: 61 values.
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i))

    vi.advanceTimersByTime(5000)
    expect(countdown.remaining).toBe(0)
  })

  it('runs at most one timer: a second start replaces the first', () => {
    const countdown = createCountdown(() => {})
    countdown.start()
    vi.advanceTimersByTime(10_000)
    countdown.start()
    expect(vi.getTimerCount()).toBe(1)
    // The restart set the value from 50 back to 60; a leftover first timer would tick as well and
    // give 58.
    vi.advanceTimersByTime(1000)
    expect(countdown.remaining).toBe(59)
  })

  it('stop keeps the value and ends the ticking', () => {
    const countdown = createCountdown(() => {})
    countdown.start()
    vi.advanceTimersByTime(3000)
    countdown.stop()
    vi.advanceTimersByTime(10_000)
    expect(countdown.remaining).toBe(57)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ticks on the timer it is given', () => {
    const ticks: (() => void)[] = []
    const cleared: unknown[] = []
    const timer: IntervalTimer = {
      setInterval: (tick, ms) => {
        expect(ms).toBe(1000)
        ticks.push(tick)
        // The handle is the number of timers set so far, so the first is 1, which clearInterval
        // must receive at the end.
        return ticks.length
      },
      clearInterval: (handle) => cleared.push(handle),
    }
    const countdown = createCountdown(() => {}, timer)
    countdown.start(2)
    ticks[0]!()
    expect(countdown.remaining).toBe(1)
    expect(cleared).toEqual([])
    ticks[0]!()
    expect(countdown.remaining).toBe(0)
    expect(cleared).toEqual([1])
  })
})
