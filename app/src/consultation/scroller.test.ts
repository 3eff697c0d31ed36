/*
 * Drives the scroller against fake elements, with animation frames run by hand so that time moves
 * only when a test runs a frame. The first part covers scrolling to the end of content that may
 * grow meanwhile. The second covers bringing an element to the top, then holding it there for a
 * while as things around it move. Both fakes keep the scroll offset in a closure, so a test can
 * change the layout between two frames and check where the next one lands.
 */
import { describe, expect, it } from 'vitest'
import { createScroller } from './scroller'
import { framesRunByHand } from '../../test/fakes/animationFrames'

/**
 * `runFrame` takes the milliseconds to advance, and a plain call counts as 16. `pendingFrames` at
 * 0 shows that a finished or stopped scroll asks for no further frames.
 */
const { runFrame, pendingFrames } = framesRunByHand()

/** A scroll container whose content height can change; counts the reads that need a layout. */
function container(contentHeight: number, clientHeight = 100) {
  // Kept outside the element so that `position` can report it without raising the read count.
  let top = 0
  const reads = { count: 0 }
  const el = {
    get scrollTop() {
      reads.count++
      return top
    },
    // Stores the value as given, without the clamping a browser does, so scrolling past the end
    // would show up in the assertions.
    set scrollTop(value: number) {
      top = value
    },
    get scrollHeight() {
      reads.count++
      return contentHeight
    },
    clientHeight,
    // Changes the parameter that `scrollHeight` returns, so the next read sees the new height. The
    // end is always this height minus the 100 px client height.
    setContentHeight(value: number) {
      contentHeight = value
    },
    get position() {
      return top
    },
  }
  return { el, reads }
}

describe('scroller', () => {
  it('reads and moves nothing when asked, only in the frames after', () => {
    const { el, reads } = container(500)
    const scroller = createScroller(() => el as unknown as HTMLElement)
    scroller.toEnd(200)
    // A layout read at this point would force the browser to lay out in the middle of the caller's
    // work, so both the reading and the moving have to wait for a frame.
    expect(reads.count).toBe(0)
    expect(el.position).toBe(0)
    runFrame()
    expect(reads.count).toBeGreaterThan(0)
  })

  it('ends at the end of content that grew while it ran', () => {
    const { el } = container(500)
    const scroller = createScroller(() => el as unknown as HTMLElement)
    scroller.toEnd(200)
    runFrame()
    runFrame(100)
    const midway = el.position
    expect(midway).toBeGreaterThan(0)
    expect(midway).toBeLessThan(400)
    // The end moves from 400 to 800 halfway through. Landing on 800 means the target is worked out
    // again during the run, not fixed at the start.
    el.setContentHeight(900)
    runFrame(150)
    expect(el.position).toBe(800)
    expect(pendingFrames()).toBe(0)
  })

  // Each ask gives 200 ms, but a new one must not push back the arrival already due. The last ask
  // comes at frame 12, 192 ms in; restarting there would leave the list short at 224 ms. Height
  // grows at frames 3, 6, 9 and 12, to 580, so the expected offset is 480.
  it('asked for the end again and again while content grows (a streaming answer), still arrives at the end', () => {
    const { el } = container(500)
    const scroller = createScroller(() => el as unknown as HTMLElement)
    let height = 500
    scroller.toEnd(200)
    // A piece every 48 ms (three frames) adds 20 px and asks for the end again.
    for (let frame = 1; frame <= 14; frame++) {
      runFrame()
      if (frame % 3 === 0) {
        height += 20
        el.setContentHeight(height)
        scroller.toEnd(200)
      }
    }
    // 224 ms after the first ask the list is at the end of all that arrived, not short of it.
    expect(el.position).toBe(height - 100)
  })

  it('a scroll to the end due sooner takes over from the running one', () => {
    const { el } = container(500)
    const scroller = createScroller(() => el as unknown as HTMLElement)
    scroller.toEnd(1000)
    runFrame()
    runFrame(100)
    // A duration of 0 is due before the 1000 ms run ends, so here the new ask wins, and one frame
    // is enough to reach 400.
    scroller.toEnd(0)
    runFrame()
    expect(el.position).toBe(400)
    expect(pendingFrames()).toBe(0)
  })

  // `null` stands for "stays where it was when `next` was called", as that offset is known only
  // during the run.
  it.each([
    ['a new scroll', (s: ReturnType<typeof createScroller>) => s.toEnd(0), 400],
    ['stop', (s: ReturnType<typeof createScroller>) => s.stop(), null],
  ])('%s replaces the one still running', (_name, next, expected) => {
    const { el } = container(500)
    const scroller = createScroller(() => el as unknown as HTMLElement)
    scroller.toEnd(1000)
    runFrame()
    runFrame(100)
    const before = el.position
    next(scroller)
    runFrame()
    // Goes well past the 1000 ms of the first scroll, so a leftover frame of it would have moved
    // the list by now.
    runFrame(2000)
    expect(el.position).toBe(expected ?? before)
    expect(pendingFrames()).toBe(0)
  })
})


describe('scroller to an element', () => {
  /** An area 100 px high whose target element starts `offset` px down the content and can move. */
  function area(offset: number, contentHeight = 10_000) {
    let top = 0
    let at = offset
    const el = {
      get scrollTop() {
        return top
      },
      set scrollTop(value: number) {
        top = value
      },
      scrollHeight: contentHeight,
      clientHeight: 100,
      getBoundingClientRect: () => ({ top: 0 }),
    }
    // The rectangle is relative to the viewport, as in a browser: content offset minus scroll
    // offset. With the container's own top at 0, a result of 0 means the target is at the top.
    const target = { id: 'chat1', isConnected: true, getBoundingClientRect: () => ({ top: at - top }) }
    const redrawn = { id: 'chat1', isConnected: true, getBoundingClientRect: () => ({ top: at - top }) }
    const found: string[] = []
    const listeners = new Map<string, () => void>()
    Object.assign(el, {
      addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
      removeEventListener: (type: string) => listeners.delete(type),
      // Records each selector, so a test can check how often the replacement was looked up.
      querySelector: (selector: string) => {
        found.push(selector)
        return redrawn
      },
    })
    return {
      el,
      target,
      found,
      listeners,
      move: (offset: number) => (at = offset),
      /** The target is taken out of the document, and another with its id drawn `offset` px down. */
      redraw(offset: number) {
        // An element outside the document reports an empty rectangle. Its top of 0 would pass for
        // "already at the top", so the scroller cannot rely on the old element's position.
        target.isConnected = false
        target.getBoundingClientRect = () => ({ top: 0 })
        at = offset
      },
    }
  }

  it('ends with the element at the top although it moved while the scroll ran (items drawn above it)', () => {
    const { el, target, move } = area(2000)
    const scroller = createScroller(() => el as unknown as HTMLElement)
    scroller.toElement(target as unknown as HTMLElement, 100)
    // True straight after the call, before a frame has run.
    expect(scroller.travelling()).toBe(true)
    runFrame()
    runFrame(50)
    move(2600)
    runFrame(50)
    runFrame(16)
    expect(el.scrollTop).toBe(2600)
    expect(scroller.travelling()).toBe(false)
  })

  it('keeps the element at the top for the hold after arriving, drawing no longer held back; a stop lets go', () => {
    const { el, target, move } = area(2000)
    const scroller = createScroller(() => el as unknown as HTMLElement)
    scroller.toElement(target as unknown as HTMLElement, 100, 1000)
    runFrame()
    runFrame(100)
    expect(el.scrollTop).toBe(2000)
    // Arriving ends the travelling state although the 1000 ms hold has just begun; the two are
    // separate.
    expect(scroller.travelling()).toBe(false)
    move(2150)
    runFrame(300)
    expect(el.scrollTop).toBe(2150)
    scroller.stop()
    move(2400)
    runFrame(16)
    expect(el.scrollTop).toBe(2150)
  })

  it('follows the element drawn in place of the one it was asked for (a stand-in replaced by its item)', () => {
    const { el, target, redraw, found } = area(2000)
    const scroller = createScroller(() => el as unknown as HTMLElement)
    scroller.toElement(target as unknown as HTMLElement, 100, 500)
    runFrame()
    runFrame(100)
    redraw(2300)
    runFrame(50)
    runFrame(50)
    // Two frames ran after the redraw but there was one lookup: the element found is kept, not
    // searched for in each frame.
    expect(found).toEqual(['[id="chat1"]'])
    expect(el.scrollTop).toBe(2300)
  })

  it("the user's wheel or touch during the hold lets go at once", () => {
    for (const input of ['wheel', 'touchstart']) {
      const { el, target, move, listeners } = area(2000)
      const scroller = createScroller(() => el as unknown as HTMLElement)
      scroller.toElement(target as unknown as HTMLElement, 100, 1000)
      runFrame()
      runFrame(100)
      // Calls the captured listener directly, as the user's input would. If the hold went on, the
      // next frame would follow the target to 2500 instead of staying at 2000.
      listeners.get(input)?.()
      move(2500)
      runFrame(16)
      expect(el.scrollTop).toBe(2000)
      // Letting go also removes the listeners, so they do not pile up over repeated scrolls.
      expect(listeners.size).toBe(0)
    }
  })

  it('lets go once the hold is over', () => {
    const { el, target, move } = area(2000)
    const scroller = createScroller(() => el as unknown as HTMLElement)
    scroller.toElement(target as unknown as HTMLElement, 100, 200)
    runFrame()
    runFrame(100)
    // Outlasts the 200 ms hold, so the later move to 2500 is no longer followed.
    runFrame(250)
    move(2500)
    runFrame(16)
    expect(el.scrollTop).toBe(2000)
  })

  it('a scroll to the end travels only when it starts far from the end', () => {
    // The view is 100 px high, so the end is 150 px away here and 4900 px away in the far case.
    const near = area(0, 250)
    const scroller = createScroller(() => near.el as unknown as HTMLElement)
    scroller.toEnd(200)
    runFrame()
    expect(scroller.travelling()).toBe(false)
    // Ends this scroll before the second one starts, as both run on the same hand-run frames.
    scroller.stop()
    const far = area(0, 5000)
    const long = createScroller(() => far.el as unknown as HTMLElement)
    long.toEnd(200)
    runFrame()
    expect(long.travelling()).toBe(true)
    long.stop()
    expect(long.travelling()).toBe(false)
  })
})
