import { describe, expect, it } from 'vitest'
import { runInSlices } from './slicedWork'
import { FakeFrames } from '../../test/fakes/frames'

/** Steps that each take `stepMs` on the fake clock and record their order; the work's result is `out`. */
function counted(frames: FakeFrames, count: number, stepMs: number) {
  const out: number[] = []
  function* steps() {
    for (let i = 0; i < count; i++) {
      frames.time += stepMs
      out.push(i)
      yield
    }
  }
  return { out, steps: steps() }
}

describe('work in slices', () => {
  it('takes steps until the budget is spent, then goes on in a later task, in order', () => {
    const frames = new FakeFrames()
    const work = counted(frames, 10, 4)
    const slices: number[][] = []
    const run = runInSlices(work.steps, { scheduler: frames, budgetMs: 10, afterSlice: () => slices.push([...work.out]) })
    // 4 + 4 + 4 ms: the third step ends the first slice.
    expect(work.out).toEqual([0, 1, 2])
    expect(run.running).toBe(true)
    expect(frames.waiting.tasks).toBe(1)
    frames.runTasks()
    expect(work.out).toEqual([0, 1, 2, 3, 4, 5])
    frames.runAllTasks()
    expect(work.out).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(slices).toEqual([[0, 1, 2, 3, 4, 5], [0, 1, 2, 3, 4, 5, 6, 7, 8], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]])
    expect(run.running).toBe(false)
  })

  it('takes at least one step per slice, however long a step takes', () => {
    const frames = new FakeFrames()
    const work = counted(frames, 3, 100)
    runInSlices(work.steps, { scheduler: frames, budgetMs: 10 })
    expect(work.out).toEqual([0])
    frames.runTasks()
    expect(work.out).toEqual([0, 1])
  })

  it('is done within the call when the work fits in one slice', () => {
    const frames = new FakeFrames()
    const work = counted(frames, 5, 1)
    let done = 0
    const run = runInSlices(work.steps, { scheduler: frames, budgetMs: 10, done: () => done++ })
    expect(work.out).toEqual([0, 1, 2, 3, 4])
    expect(done).toBe(1)
    expect(run.running).toBe(false)
    expect(frames.waiting.tasks).toBe(0)
  })

  it('comes to the same result as the work run in one go', () => {
    const words = Array.from({ length: 50 }, (_, i) => `词${i}`)
    function* joining(frames: FakeFrames | null, into: string[]) {
      for (const word of words) {
        into.push(word.repeat(2))
        if (frames) frames.time += 3
        yield
      }
    }
    const whole: string[] = []
    for (const _ of joining(null, whole)) void _
    const frames = new FakeFrames()
    const sliced: string[] = []
    let done = false
    runInSlices(joining(frames, sliced), { scheduler: frames, budgetMs: 8, done: () => (done = true) })
    expect(frames.runAllTasks()).toBeGreaterThan(10)
    expect(done).toBe(true)
    expect(sliced).toEqual(whole)
  })

  it('can be cancelled between slices: its task is withdrawn and nothing more runs or is reported', () => {
    const frames = new FakeFrames()
    const work = counted(frames, 10, 4)
    const reported: string[] = []
    const run = runInSlices(work.steps, { scheduler: frames, budgetMs: 10, afterSlice: () => reported.push('slice'), done: () => reported.push('done') })
    run.cancel()
    expect(run.running).toBe(false)
    expect(frames.waiting.tasks).toBe(0)
    frames.runAllTasks()
    expect(work.out).toEqual([0, 1, 2])
    expect(reported).toEqual([])
  })

  it('can be cancelled by one of its own steps (a new answer replacing the one being worked on)', () => {
    const frames = new FakeFrames()
    const taken: number[] = []
    let run: { cancel(): void } | null = null
    function* steps() {
      for (let i = 0; i < 10; i++) {
        taken.push(i)
        if (i === 4) run?.cancel()
        frames.time += 4
        yield
      }
    }
    run = runInSlices(steps(), { scheduler: frames, budgetMs: 10 })
    frames.runAllTasks()
    expect(taken).toEqual([0, 1, 2, 3, 4])
    expect(frames.waiting.tasks).toBe(0)
  })

  it('meets a scheduler that runs tasks at once with a loop, not with ever deeper calls', () => {
    let time = 0
    const scheduler = {
      now: () => time,
      nextTask(callback: () => void) {
        callback()
        return () => {}
      },
    }
    let steps = 0
    function* many() {
      for (let i = 0; i < 50_000; i++) {
        steps++
        time += 10
        yield
      }
    }
    let done = false
    runInSlices(many(), { scheduler, budgetMs: 5, done: () => (done = true) })
    expect(steps).toBe(50_000)
    expect(done).toBe(true)
  })
})
