/*
 * Checks that a callback runs on a frame after its wait, with the timer and the frames stepped
 * separately.
 */
import { describe, expect, it, vi } from 'vitest'
import { onFrameAfter } from './drawPacing'
import { framesRunByHand } from '../../../test/fakes/animationFrames'

const { runFrame, pendingFrames } = framesRunByHand()

describe('onFrameAfter', () => {
  it('runs on the next frame when no wait is left', () => {
    const run = vi.fn()
    onFrameAfter(0, run)
    onFrameAfter(-30, run)
    expect(run).not.toHaveBeenCalled()
    runFrame()
    expect(run).toHaveBeenCalledTimes(2)
  })

  it('waits out the time, then runs on the frame after it', () => {
    // Only the timeout functions are faked, so advancing the time does not run a frame by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const run = vi.fn()
    onFrameAfter(50, run)
    runFrame()
    vi.advanceTimersByTime(49)
    runFrame()
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // At 50 ms the timer only asks for the frame; the callback still waits for runFrame.
    expect(run).not.toHaveBeenCalled()
    runFrame()
    expect(run).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['while it waits', false],
    ['once its frame is asked for', true],
  ])('can be cancelled %s', (_when, timerDone) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const run = vi.fn()
    const cancel = onFrameAfter(50, run)
    // Once the timer is done, cancel has to withdraw the frame request, as clearing the timer no
    // longer stops anything.
    if (timerDone) vi.advanceTimersByTime(50)
    cancel()
    vi.advanceTimersByTime(100)
    runFrame()
    expect(run).not.toHaveBeenCalled()
    expect(pendingFrames()).toBe(0)
  })
})
