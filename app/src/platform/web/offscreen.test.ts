/*
 * Draws a small Vue component through the offscreen service and records its lifecycle. The same
 * app context that provides the greeting is handed to the draw call, which shows that injection
 * works outside the mounted tree.
 */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, inject, onMounted, onUnmounted, type InjectionKey } from 'vue'
import { webOffscreen } from './offscreen'

const GREETING: InjectionKey<string> = Symbol('greeting')

describe('offscreen drawing', () => {
  it('draws a view with the app context into an element outside the document, and takes it down once', () => {
    const events: string[] = []
    let drawnInto: Element | null = null
    const View = defineComponent({
      setup() {
        const greeting = inject(GREETING, 'none')
        onMounted(() => events.push('mounted'))
        onUnmounted(() => events.push('unmounted'))
        // Vue calls the ref with null on unmounting; the fallback keeps the element for the
        // checks.
        return () => h('p', { ref: (el) => (drawnInto = (el as Element | null) ?? drawnInto) }, greeting)
      },
    })
    const app = createApp({ render: () => null })
    app.provide(GREETING, '你好')

    const takeDown = webOffscreen.draw(h(View), app._context)
    // No tick is awaited: mounting must be finished when draw returns.
    expect(events).toEqual(['mounted'])
    expect(drawnInto).not.toBeNull()
    expect(drawnInto!.textContent).toBe('你好')
    expect(drawnInto!.isConnected).toBe(false)
    expect(document.body.textContent).not.toContain('你好')

    takeDown()
    // The second call must not unmount again.
    takeDown()
    expect(events).toEqual(['mounted', 'unmounted'])
  })
})
