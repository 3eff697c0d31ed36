/**
 * Drawing a long conversation only where the user looks. Items of the list that wait to be drawn
 * (the stored history put in front of the conversation) are shown as empty shells of about their
 * size; each is drawn once it comes near the visible part of the message area, and stays drawn.
 *
 * Drawing is spread out, nearest item first, an answer at a time, each in a task of its own when
 * the main thread is idle (at the latest after DRAW_WAIT_MS): the answer's Markdown and its
 * elements are made there, and laid out and painted by the frame after, so neither task is long.
 * A drawing that takes several tasks (a long answer, a part at a time) goes on, a part per idle
 * task, before anything new is drawn.
 * Scrolling back up through a long history so draws answer after answer instead of all at once.
 * While the page scrolls itself a long way (the jump to a history entry), nothing on the way is
 * drawn: what is near where the scroll stops is drawn then.
 */
import type { Cancel, FrameService } from '@/platform/frames'
import type { NearnessService, NearnessWatch } from '@/platform/nearness'

/** Items this far above or below the visible part are drawn ahead of being seen. */
export const NEAR_MARGIN_PX = 600
/** What one task may draw: one answer, or a few lighter items. */
export const FRAME_BUDGET = 1
/** A draw waits for an idle moment no longer than this. */
export const DRAW_WAIT_MS = 100

export interface NearDrawingOptions {
  nearness: NearnessService
  frames: FrameService
  /** True while nothing is to be drawn (the page scrolls itself a long way). */
  held: () => boolean
  marginPx?: number
  frameBudget?: number
}

interface Waiting {
  draw: () => void
  /** Share of a frame's budget that drawing this item takes. */
  cost: number
  near: boolean
}

export interface NearDrawing {
  /** Watches the items of `root` (the scrolling area). */
  attach(root: HTMLElement): void
  /** `element` waits to be drawn; `draw` is called once, when it is near. */
  add(element: HTMLElement, draw: () => void, cost: number): void
  /**
   * The rest of a drawing that takes several tasks (a long answer drawn a part at a time): `step`
   * draws one part each idle task, before anything new is drawn, until it returns false.
   */
  continueWith(step: () => boolean): void
  /** `element` no longer waits (drawn some other way, or gone). */
  remove(element: HTMLElement): void
  /** How many items wait. */
  readonly waiting: number
  detach(): void
}

export function createNearDrawing(options: NearDrawingOptions): NearDrawing {
  const budget = options.frameBudget ?? FRAME_BUDGET
  const items = new Map<HTMLElement, Waiting>()
  let root: HTMLElement | null = null
  let watch: NearnessWatch | null = null
  let frame: Cancel | null = null
  /** Drawings under way, oldest first. */
  const steps: (() => boolean)[] = []

  function schedule() {
    if (frame || !root) return
    if (steps.length > 0) {
      frame = options.frames.whenIdle(onFrame, DRAW_WAIT_MS)
      return
    }
    for (const item of items.values()) {
      if (item.near) {
        frame = options.frames.whenIdle(onFrame, DRAW_WAIT_MS)
        return
      }
    }
  }

  /** Distance of `element` from the visible part of the area (0 when on screen). */
  function distance(element: HTMLElement, view: DOMRect): number {
    const box = element.getBoundingClientRect()
    if (box.bottom < view.top) return view.top - box.bottom
    if (box.top > view.bottom) return box.top - view.bottom
    return 0
  }

  function drawSome(): number {
    if (!root) return 0
    const near = [...items.entries()].filter(([, item]) => item.near)
    if (near.length === 0) return 0
    const view = root.getBoundingClientRect()
    const order = near.map(([element, item]) => ({ element, item, distance: distance(element, view) }))
    order.sort((a, b) => a.distance - b.distance)
    let spent = 0
    let drawn = 0
    for (const { element, item } of order) {
      if (drawn > 0 && spent + item.cost > budget) break
      items.delete(element)
      watch?.unwatch(element)
      spent += item.cost
      drawn += 1
      item.draw()
    }
    return drawn
  }

  function onFrame() {
    frame = null
    if (!options.held()) {
      if (steps.length > 0) {
        if (!steps[0]()) steps.shift()
      } else drawSome()
    }
    schedule()
  }

  function onChange(changes: { target: Element; near: boolean }[]) {
    for (const change of changes) {
      const item = items.get(change.target as HTMLElement)
      if (item) item.near = change.near
    }
    schedule()
  }

  return {
    attach(area) {
      if (root === area) return
      watch?.stop()
      root = area
      watch = options.nearness.watch(area, options.marginPx ?? NEAR_MARGIN_PX, onChange)
      for (const element of items.keys()) watch.watch(element)
    },
    add(element, draw, cost) {
      const known = items.get(element)
      if (known) {
        known.draw = draw
        known.cost = cost
        return
      }
      items.set(element, { draw, cost, near: false })
      watch?.watch(element)
    },
    continueWith(step) {
      steps.push(step)
      schedule()
    },
    remove(element) {
      if (items.delete(element)) watch?.unwatch(element)
    },
    get waiting() {
      return items.size
    },
    detach() {
      frame?.()
      frame = null
      watch?.stop()
      watch = null
      root = null
      items.clear()
      steps.length = 0
    },
  }
}
