/*
 * Checks that a Stop is ignored for less than 500 ms after the latest send and works otherwise,
 * first on a clock the test moves by hand, then on times passed with the calls.
 */
import { describe, expect, it } from 'vitest'
import { createStopGuard } from './stopGuard'

describe('Stop right after a send', () => {
  it.each([
    [0, true],
    [80, true],
    [300, true],
    [499, true],
    [500, false],
    [2000, false],
  ])('a Stop %i ms after the send tap is ignored: %s', (after, ignored) => {
    let clock = 1000
    const guard = createStopGuard(() => clock, 500)
    guard.sent()
    clock += after
    expect(guard.ignoresStop()).toBe(ignored)
  })

  it('ignores nothing before any send, and counts from the latest send', () => {
    let clock = 0
    const guard = createStopGuard(() => clock, 500)
    expect(guard.ignoresStop()).toBe(false)
    guard.sent()
    clock = 600
    expect(guard.ignoresStop()).toBe(false)
    guard.sent()
    clock = 700
    expect(guard.ignoresStop()).toBe(true)
  })
})

describe('Stop timed by the taps themselves', () => {
  it('compares the taps’ own times, not when they were handled', () => {
    // The page was busy: both taps are handled long after they happened.
    const guard = createStopGuard(() => 99_999, 500)
    // By the handling clock, standing at 99,999, the taps would be 0 ms apart; their own times
    // give 300, inside the window, and 600, outside it.
    guard.sent(1000)
    expect(guard.ignoresStop(1300)).toBe(true)
    expect(guard.ignoresStop(1600)).toBe(false)
  })
})
