/*
 * Checks the viewport meta tag and the width of the phone frame. The tag tests compare the shipped
 * page and the document head with what viewportFor gives for a platform, and each that changes the
 * head first writes its own starting content. The frame tests cover the width limits and, with a
 * fake window, how the width reacts to zooming and turning.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { applyViewport, frameWidthFor, VIEWPORT, viewportFor, watchViewport } from './viewport'
import { webDevice } from './device'

describe('the viewport', () => {
  it('lets the user zoom: the page as shipped does not block it', () => {
    // Reads app/index.html from disk, so the tag there and the VIEWPORT constant have to be
    // changed together. The pattern expects name directly before content.
    const html = readFileSync(resolve(import.meta.dirname, '../../../index.html'), 'utf8')
    const content = html.match(/<meta name="viewport" content="([^"]*)"/)?.[1]
    expect(content).toBe(VIEWPORT)
    expect(content).not.toMatch(/user-scalable|maximum-scale/)
  })

  it.each([
    ['ios', `${VIEWPORT}, maximum-scale=1`],
    ['android', VIEWPORT],
    ['web', VIEWPORT],
  ])('on %s: %s', (platform, content) => {
    expect(viewportFor(platform)).toBe(content)
    // Starts with a tag present, so the count of one shows that it is updated in place, not joined
    // by a second.
    document.head.innerHTML = '<meta name="viewport" content="width=device-width">'
    applyViewport(platform)
    expect(document.querySelectorAll('meta[name="viewport"]')).toHaveLength(1)
    expect(document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content).toBe(content)
  })

  it('is set for the platform when the shell starts watching it', () => {
    document.head.innerHTML = '<meta name="viewport" content="width=device-width, maximum-scale=1, user-scalable=no">'
    const stop = webDevice.watchViewport(() => {})
    // Stopping at once, with no resize, shows that the tag is set by the start itself.
    stop()
    // The test browser is no iPhone.
    expect(document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content).toBe(VIEWPORT)
  })

  it('adds the viewport where the page has none', () => {
    document.head.innerHTML = ''
    applyViewport('android')
    expect(document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content).toBe(VIEWPORT)
  })
})

describe('the phone-width frame', () => {
  it('is as wide as the layout viewport, at most 480 px', () => {
    // 390 is under the limit and stays, 1280 is cut to 480, and 0 is raised to 1 so that the width
    // is never zero.
    expect([frameWidthFor(390), frameWidthFor(1280), frameWidthFor(0)]).toEqual([390, 480, 1])
  })

  it('keeps its width while the user pinch-zooms (the inner width follows the zoom, the layout width does not)', () => {
    const listeners: (() => void)[] = []
    const win = {
      innerWidth: 390,
      document: { documentElement: { clientWidth: 390 } },
      // Collects the listeners so that the test can fire a resize by hand.
      addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      removeEventListener: () => {},
    }
    const widths: number[] = []
    watchViewport((w) => widths.push(w), win as never)
    win.innerWidth = 195 // zoomed in 2×
    for (const listener of listeners) listener()
    win.document.documentElement.clientWidth = 430 // the phone turned, a wider layout
    for (const listener of listeners) listener()
    // The first 390 comes from the immediate call, the second from the zoom. Using innerWidth
    // would have given 195 there.
    expect(widths).toEqual([390, 390, 430])
  })
})
