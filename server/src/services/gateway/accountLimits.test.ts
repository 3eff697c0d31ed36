import { describe, expect, it } from 'vitest'
import { FakeClock, MINUTE } from '../../../test/helpers.js'
import { AccountLimiter } from './accountLimits.js'

describe('AccountLimiter', () => {
  it('a release counts once, however often it is called', () => {
    const limiter = new AccountLimiter({ concurrentPerAccount: 3, perMinutePerAccount: 100 }, new FakeClock().now)
    const release = limiter.acquire(1) as () => void
    limiter.acquire(1)
    release()
    release()
    expect(limiter.running(1)).toBe(1)
  })

  it('the minute slides: a start leaves the count exactly a minute later', () => {
    const clock = new FakeClock()
    const limiter = new AccountLimiter({ concurrentPerAccount: 3, perMinutePerAccount: 2 }, clock.now)
    ;(limiter.acquire(1) as () => void)()
    clock.advance(30_000)
    ;(limiter.acquire(1) as () => void)()
    expect(limiter.acquire(1)).toBe('rate')
    expect(limiter.retryAfterSeconds(1)).toBe(30)
    clock.advance(30_000)
    expect(typeof limiter.acquire(1)).toBe('function')
    expect(limiter.acquire(1)).toBe('rate')
  })

  it('forgets accounts that have been idle for a minute', () => {
    const clock = new FakeClock()
    const limiter = new AccountLimiter({ concurrentPerAccount: 3, perMinutePerAccount: 10 }, clock.now)
    for (let id = 0; id < 999; id++) (limiter.acquire(id) as () => void)()
    expect(limiter.size).toBe(999)
    clock.advance(MINUTE)
    const held = limiter.acquire(5000)
    expect(typeof held).toBe('function')
    expect(limiter.size).toBe(1)
  })
})
