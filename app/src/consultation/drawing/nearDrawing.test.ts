/*
 * Runs the drawing queue against idle moments stepped by hand and a nearness service that reports
 * only what a test sends. An item is added, reported near, and then drawn by a call to runFrame,
 * so a test can look at the state between these steps. The order of drawing comes from the faked
 * element boxes, while being near depends on the reports alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNearDrawing } from './nearDrawing'
import type { FrameService } from '@/platform/frames'
import type { NearnessChange, NearnessService } from '@/platform/nearness'

/** Idle moments run by hand (`runFrame`), and a nearness whose reports the test sends. */
function harness(options: { held?: () => boolean } = {}) {
  let frames: (() => void)[] = []
  const frameService: FrameService = {
    nextFrame: () => () => {},
    whenIdle(callback) {
      frames.push(callback)
      return () => (frames = frames.filter((f) => f !== callback))
    },
    nextTask: () => () => {},
    now: () => 0,
  }
  const watched = new Set<Element>()
  let report: (changes: NearnessChange[]) => void = () => {}
  const nearness: NearnessService = {
    watch(_root, _margin, onChange) {
      // Keeps the change handler that attach passes in; until then a report goes nowhere.
      report = onChange
      return { watch: (el) => watched.add(el), unwatch: (el) => watched.delete(el), stop: () => watched.clear() }
    },
  }
  const drawing = createNearDrawing({ nearness, frames: frameService, held: options.held ?? (() => false) })
  const root = element(0, 800)
  drawing.attach(root)
  const drawn: string[] = []
  function item(name: string, top: number, cost = 1) {
    const el = element(top, top + 100)
    drawing.add(el, () => drawn.push(name), cost)
    return el
  }
  function runFrame() {
    const due = frames
    // The list is emptied before the callbacks run, so a draw they schedule waits for the next
    // runFrame.
    frames = []
    for (const f of due) f()
  }
  return { drawing, drawn, item, watched, near: (el: Element, near = true) => report([{ target: el, near }]), runFrame, pendingFrames: () => frames.length }
}

function element(top: number, bottom: number): HTMLElement {
  const el = document.createElement('div')
  // A fixed box replaces real layout; the distance is worked out from top and bottom alone.
  el.getBoundingClientRect = () => ({ top, bottom, left: 0, right: 390, width: 390, height: bottom - top, x: 0, y: top, toJSON: () => ({}) })
  return el
}

describe('near drawing', () => {
  it('draws nothing that is not near, and a near item at the next idle moment, then stops watching it', () => {
    const h = harness()
    const far = h.item('far', 5000)
    const close = h.item('close', 900)
    expect(h.watched).toEqual(new Set([far, close]))
    h.near(close)
    expect(h.drawn).toEqual([])
    h.runFrame()
    expect(h.drawn).toEqual(['close'])
    expect(h.watched).toEqual(new Set([far]))
    // The far item still waits but is not near, so no further idle moment is asked for.
    expect(h.pendingFrames()).toBe(0)
    expect(h.drawing.waiting).toBe(1)
  })

  it('draws one answer at a time, nearest to the visible part first, and several light items together', () => {
    const h = harness()
    const below = h.item('below', 1400)
    const onScreen = h.item('on screen', 300)
    const above = h.item('above', -300)
    // The items "above" and "time" are both 200 px away; the sort is stable, so the one added
    // first goes first, and its cost of 1 leaves no room for another 0.1.
    const light = [h.item('time', 1000, 0.1), h.item('question', 1100, 0.25)]
    for (const el of [below, onScreen, above, ...light]) h.near(el)
    h.runFrame()
    expect(h.drawn).toEqual(['on screen'])
    h.runFrame()
    expect(h.drawn).toEqual(['on screen', 'above'])
    h.runFrame()
    // 200 px away and 0.1 + 0.25 of a draw: both at once; the answer 600 px away waits.
    expect(h.drawn).toEqual(['on screen', 'above', 'time', 'question'])
    h.runFrame()
    expect(h.drawn.at(-1)).toBe('below')
  })

  it('an item that left before its turn is not drawn; one removed is never drawn', () => {
    const h = harness()
    const passing = h.item('passing', 900)
    const removed = h.item('removed', 950)
    h.near(passing)
    h.near(removed)
    h.near(passing, false)
    h.drawing.remove(removed)
    // The idle moment asked for by the first report still comes, but finds no near item.
    h.runFrame()
    expect(h.drawn).toEqual([])
    expect(h.watched).toEqual(new Set([passing]))
  })

  it('draws nothing while held, and what is near once let go', () => {
    let held = true
    const h = harness({ held: () => held })
    const a = h.item('a', 100)
    h.near(a)
    // A held moment draws nothing yet asks for another, so letting go needs no new nearness
    // report.
    h.runFrame()
    h.runFrame()
    expect(h.drawn).toEqual([])
    held = false
    h.runFrame()
    expect(h.drawn).toEqual(['a'])
  })

  it('detached: the pending draw is cancelled and nothing more is drawn', () => {
    const h = harness()
    const a = h.item('a', 100)
    h.near(a)
    h.drawing.detach()
    h.runFrame()
    expect(h.drawn).toEqual([])
    expect(h.drawing.waiting).toBe(0)
  })

  it('carries on a drawing under way one part per idle moment before drawing anything new, and not while held', () => {
    let held = false
    const h = harness({ held: () => held })
    const next = h.item('next', 900)
    h.near(next)
    let left = 2
    // The nearness report already asked for an idle moment, and the step uses that one instead of
    // adding a second.
    h.drawing.continueWith(() => {
      h.drawn.push(`part ${left}`)
      left -= 1
      return left > 0
    })
    held = true
    h.runFrame()
    expect(h.drawn).toEqual([])
    held = false
    h.runFrame()
    expect(h.drawn).toEqual(['part 2'])
    h.runFrame()
    expect(h.drawn).toEqual(['part 2', 'part 1'])
    // The last step returned false and was taken off the list, which gives the near item its turn.
    h.runFrame()
    expect(h.drawn).toEqual(['part 2', 'part 1', 'next'])
    expect(h.pendingFrames()).toBe(0)
  })

  it('drops the drawings under way when detached', () => {
    const h = harness()
    // A step that keeps returning true would be called at every idle moment, so only detaching
    // ends it.
    const step = vi.fn(() => true)
    h.drawing.continueWith(step)
    h.drawing.detach()
    h.runFrame()
    expect(step).not.toHaveBeenCalled()
  })
})
