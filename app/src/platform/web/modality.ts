/**
 * What every popup, drawer and dialog does while it is open: the page behind it is inert and hidden
 * from screen readers, and focus goes back where it was when it closes.
 *
 *   const body = useTemplateRef<HTMLElement>('body')      // an element inside the popup
 *   useModality(() => show.value, () => body.value)
 */
import { nextTick, onBeforeUnmount, watch } from 'vue'
import { holdInertBehind } from './inert'

/** The popup box (Vant's `.van-popup`) around an element of its content. */
function popupOf(inside: Element | null | undefined): Element | null {
  return inside?.closest('.van-popup') ?? null
}

export function useModality(shown: () => boolean, inside: () => Element | null | undefined): void {
  let release: (() => void) | null = null
  let returnFocus: HTMLElement | null = null
  let alive = true

  const close = () => {
    release?.()
    release = null
    const target = returnFocus
    returnFocus = null
    if (target?.isConnected && typeof target.focus === 'function') target.focus({ preventScroll: true })
  }

  watch(
    shown,
    (open) => {
      if (!open) {
        close()
        return
      }
      if (release) return
      const active = document.activeElement
      returnFocus = active instanceof HTMLElement && active !== document.body ? active : null
      // The popup's content is drawn on the first opening: look for it after that redraw.
      void nextTick(() => {
        if (!alive || !shown() || release) return
        const popup = popupOf(inside())
        if (popup) release = holdInertBehind(popup)
      })
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    alive = false
    release?.()
    release = null
  })
}
