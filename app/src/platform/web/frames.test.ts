/*
 * Checks how idle callbacks and tasks are scheduled, once with the browser function stubbed in and
 * once with it missing, when a timer takes over. In both cases the scheduling call returns a
 * function that cancels the work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webFrames } from './frames'

// Stubbed globals and fake timers outlive a test unless undone, and would then decide which branch
// the next test takes.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('whenIdle', () => {
  it('falls back to a timer, which can be cancelled', () => {
    // The code tests for a function with typeof, so an undefined global counts as missing.
    vi.stubGlobal('requestIdleCallback', undefined)
    vi.useFakeTimers()
    const run = vi.fn()
    webFrames.whenIdle(run, 500)
    // The fallback waits the full limit of 500 ms: nothing at 499, one run at 500.
    vi.advanceTimersByTime(499)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledTimes(1)
    const cancelled = vi.fn()
    webFrames.whenIdle(cancelled, 500)()
    vi.advanceTimersByTime(1000)
    expect(cancelled).not.toHaveBeenCalled()
  })

  it('uses idle callbacks where there are some, with the time limit', () => {
    // This stub runs the callback at once and returns 7 as its handle, the value
    // cancelIdleCallback must receive later.
    const requestIdle = vi.fn((callback: () => void, options: { timeout: number }) => {
      void options
      callback()
      return 7
    })
    const cancelIdle = vi.fn()
    vi.stubGlobal('requestIdleCallback', requestIdle)
    vi.stubGlobal('cancelIdleCallback', cancelIdle)
    const run = vi.fn()
    const cancel = webFrames.whenIdle(run, 3000)
    expect(run).toHaveBeenCalledTimes(1)
    expect(requestIdle.mock.calls[0][1]).toEqual({ timeout: 3000 })
    cancel()
    expect(cancelIdle).toHaveBeenCalledWith(7)
  })
})

describe('nextTask', () => {
  it('posts a task to the browser scheduler, and cancelling aborts it quietly', async () => {
    const posted: { callback: () => void; signal: AbortSignal; done: Promise<unknown> }[] = []
    vi.stubGlobal('scheduler', {
      postTask: (callback: () => void, options: { signal: AbortSignal }) => {
        // Like the real postTask, the promise rejects when its signal aborts. The stub never runs
        // the callback itself, so the test decides when the task happens.
        const done = new Promise((resolve, reject) => options.signal.addEventListener('abort', () => reject(new Error('aborted'))))
        posted.push({ callback, signal: options.signal, done })
        return done
      },
    })
    const run = vi.fn()
    webFrames.nextTask(run)
    expect(run).not.toHaveBeenCalled()
    posted[0].callback()
    expect(run).toHaveBeenCalledTimes(1)
    const cancel = webFrames.nextTask(() => undefined)
    cancel()
    expect(posted[1].signal.aborted).toBe(true)
    // The rejection of an aborted task is handled: nothing is left unhandled.
    await expect(posted[1].done).rejects.toThrow('aborted')
  })

  it('falls back to a zero timer, which can be cancelled', () => {
    vi.stubGlobal('scheduler', undefined)
    vi.useFakeTimers()
    const run = vi.fn()
    webFrames.nextTask(run)
    // Even a zero delay must not run the callback inside the nextTask call itself.
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(run).toHaveBeenCalledTimes(1)
    const cancelled = vi.fn()
    webFrames.nextTask(cancelled)()
    vi.advanceTimersByTime(10)
    expect(cancelled).not.toHaveBeenCalled()
  })
})
