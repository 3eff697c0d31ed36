import type { Cancel, FrameService } from '@/platform/frames'
import { webPlatform } from '@/platform'

const webFrames = webPlatform.frames

/**
 * The browser's frames and idle callbacks, but a task asked for with `nextTask` runs at once: for
 * tests of what work does, not of how it is split into tasks.
 */
export const framesWithTasksAtOnce: FrameService = {
  nextFrame: (callback) => webFrames.nextFrame(callback),
  whenIdle: (callback, timeoutMs) => webFrames.whenIdle(callback, timeoutMs),
  nextTask(callback) {
    callback()
    return () => {}
  },
  now: () => webFrames.now(),
}

/**
 * Frames, idle callbacks and tasks that run only when the test says so, on a clock the test
 * moves. Each kind runs in the order it was asked for; a cancelled one never runs.
 */
export class FakeFrames implements FrameService {
  time = 0
  /** Each reading of the clock moves it on by this much: work that reads it takes time. */
  tick = 0
  private queues = { frame: [] as (() => void)[], idle: [] as (() => void)[], task: [] as (() => void)[] }

  private enqueue(kind: keyof FakeFrames['queues'], callback: () => void): Cancel {
    const entry = () => callback()
    this.queues[kind].push(entry)
    return () => {
      const at = this.queues[kind].indexOf(entry)
      if (at >= 0) this.queues[kind].splice(at, 1)
    }
  }

  nextFrame(callback: () => void): Cancel {
    return this.enqueue('frame', callback)
  }

  whenIdle(callback: () => void): Cancel {
    return this.enqueue('idle', callback)
  }

  nextTask(callback: () => void): Cancel {
    return this.enqueue('task', callback)
  }

  now(): number {
    const time = this.time
    this.time += this.tick
    return time
  }

  /** How many of each kind are waiting. */
  get waiting(): { frames: number; idle: number; tasks: number } {
    return { frames: this.queues.frame.length, idle: this.queues.idle.length, tasks: this.queues.task.length }
  }

  /** Runs the tasks waiting now (not those they ask for); returns how many ran. */
  runTasks(): number {
    return this.run('task')
  }

  /** Runs tasks until none is left, at most `limit` rounds. */
  runAllTasks(limit = 10_000): number {
    let ran = 0
    for (let round = 0; round < limit && this.queues.task.length > 0; round++) ran += this.runTasks()
    return ran
  }

  runFrames(): number {
    return this.run('frame')
  }

  runIdle(): number {
    return this.run('idle')
  }

  private run(kind: keyof FakeFrames['queues']): number {
    const due = this.queues[kind].splice(0)
    for (const callback of due) callback()
    return due.length
  }
}
