/**
 * Popups, drawers and dialogs as every page uses them: while one is open the page behind it is
 * inert and hidden from screen readers, focus moves into it, Escape closes it (when it says how),
 * and focus goes back where it was when it closes; dialogs and sheets are named for screen
 * readers and modal.
 *
 *   const body = useTemplateRef<HTMLElement>('body')      // an element inside a van-popup
 *   useModality(() => show.value, () => body.value, { escape: () => (show.value = false) })
 *
 * However popups follow one another (one opened over another, or while another is closing, or
 * mounted inside a part of the page that an earlier popup made inert), the newest one still open
 * is the one on top: it alone takes taps, keys and focus (see `web/inert`).
 *
 * `AppDialog` and `AppActionSheet` are Vant's dialog and action sheet with all of that built in;
 * every other property and event goes to the Vant component unchanged. They are written as render
 * functions, not single-file components, so that the platform layer loads without the template
 * compiler.
 */
import { defineComponent, h, nextTick, onBeforeUnmount, useId, watch } from 'vue'
import { ActionSheet, Dialog, type OverlayProps } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import { holdInertBehind, isHeld, topLayer, type LayerOptions } from './web/inert'

export type { LayerOptions as ModalityOptions }

/** The popup box (Vant's `.van-popup`) around an element of its content. */
function popupOf(inside: Element | null | undefined): Element | null {
  return inside?.closest('.van-popup') ?? null
}

/** Where focus was when each popup opened (kept after it closes, for popups opened from it). */
const openedFrom = new WeakMap<Element, HTMLElement | null>()

/** An element focus can go back to: on the page, drawn, and not behind the top popup or in a closed one. */
function canTakeFocus(target: HTMLElement): boolean {
  if (!target.isConnected || typeof target.focus !== 'function') return false
  if (target.closest('[inert]')) return false
  // Not drawn (taken away with its view, or inside something hidden).
  if (typeof target.checkVisibility === 'function' && !target.checkVisibility()) return false
  const popup = popupOf(target)
  return !popup || isHeld(popup)
}

/**
 * Gives focus back to `target`, or, when it has gone with a popup that closed meanwhile, to where
 * focus was when that popup opened, and so on; failing all, to the popup still on top.
 */
function giveFocusBack(target: HTMLElement | null) {
  const seen = new Set<HTMLElement>()
  while (target && !canTakeFocus(target) && !seen.has(target)) {
    seen.add(target)
    const popup = popupOf(target)
    target = popup ? (openedFrom.get(popup) ?? null) : null
  }
  if (target && canTakeFocus(target)) {
    target.focus({ preventScroll: true })
    return
  }
  const top = topLayer()
  if (top instanceof HTMLElement && !top.contains(document.activeElement)) top.focus({ preventScroll: true })
}

/** Moves focus into a popup that just opened, unless it is there already. */
function focusInto(popup: Element) {
  if (!(popup instanceof HTMLElement) || popup.contains(document.activeElement)) return
  if (!popup.hasAttribute('tabindex')) popup.setAttribute('tabindex', '-1')
  popup.focus({ preventScroll: true })
}

/**
 * Makes the popup around `inside()` modal while `shown()` is true. `options.escape` is what
 * Escape does while it is on top (usually: close it); without it Escape leaves it open.
 */
export function useModality(shown: () => boolean, inside: () => Element | null | undefined, options: LayerOptions = {}): void {
  let release: (() => void) | null = null
  let returnFocus: HTMLElement | null = null
  let alive = true

  const close = () => {
    const wasOpen = release !== null
    release?.()
    release = null
    const target = returnFocus
    returnFocus = null
    if (wasOpen) giveFocusBack(target)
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
        if (!popup) return
        openedFrom.set(popup, returnFocus)
        release = holdInertBehind(popup, { escape: options.escape })
        focusInto(popup)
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

/**
 * Properties of a mask that closes its popup when tapped: screen readers hear it as a button named
 * `name`. It stays out of the Tab order: from the keyboard, Escape closes the popup.
 */
export function closingMask(name: string): Partial<OverlayProps> {
  return { role: 'button', 'aria-label': name, tabindex: -1 } as unknown as Partial<OverlayProps>
}

/** When the latest press (finger, pen or mouse button down) anywhere on the page began. */
let lastPressAt = -Infinity
let pressesWatched = false
function watchPresses() {
  if (pressesWatched) return
  pressesWatched = true
  document.addEventListener('pointerdown', () => (lastPressAt = performance.now()), { capture: true, passive: true })
}

/**
 * A dialog named by its title (by its text when it has no title) and described by its text. With
 * a cancel button, a tap on the mask and Escape cancel it too; without, Escape closes it as the
 * back button does. A tap on the mask counts only when it began on the mask: the release of the
 * press that opened the dialog (a consent asked on touch start) lands on the mask too.
 */
export const AppDialog = defineComponent({
  name: 'AppDialog',
  props: {
    show: { type: Boolean, required: true },
    title: { type: String, default: undefined },
    message: { type: String, default: undefined },
    showCancelButton: { type: Boolean, default: false },
    cancelButtonText: { type: String, default: undefined },
  },
  // A listener for the `show` model does not pass through to the dialog by itself.
  emits: ['update:show', 'cancel'],
  setup(props, { emit }) {
    const titleId = `dialog-title-${useId()}`
    const messageId = `dialog-message-${useId()}`
    const dismiss = () => {
      if (!props.show) return
      if (props.showCancelButton) emit('cancel')
      emit('update:show', false)
    }
    watchPresses()
    let openedAt = Infinity
    watch(
      () => props.show,
      (shown) => (openedAt = shown ? performance.now() : Infinity),
      { immediate: true },
    )
    const maskTapped = () => {
      if (props.showCancelButton && lastPressAt >= openedAt) dismiss()
    }
    useModality(
      () => props.show,
      () => document.getElementById(titleId) ?? document.getElementById(messageId),
      { escape: dismiss },
    )
    return () =>
      h(
        Dialog,
        {
          show: props.show,
          message: props.message ? () => h('span', { id: messageId, class: 'app-dialog-message' }, props.message) : undefined,
          showCancelButton: props.showCancelButton,
          cancelButtonText: props.cancelButtonText,
          overlayProps: props.showCancelButton ? closingMask(props.cancelButtonText || '取消') : undefined,
          onClickOverlay: maskTapped,
          // Escape is the modality's; Enter is left to the focused button.
          keyboardEnabled: false,
          'aria-labelledby': props.title ? titleId : messageId,
          'aria-describedby': props.title && props.message ? messageId : undefined,
          'aria-modal': 'true',
          'onUpdate:show': (show: boolean) => emit('update:show', show),
          onCancel: () => emit('cancel'),
        },
        props.title ? { title: () => h('span', { id: titleId }, props.title) } : undefined,
      )
  },
})

/** An action sheet named by its title, or as a choice; its mask and Escape dismiss it. */
export const AppActionSheet = defineComponent({
  name: 'AppActionSheet',
  props: {
    show: { type: Boolean, required: true },
    title: { type: String, default: undefined },
    cancelText: { type: String, default: undefined },
  },
  emits: ['update:show', 'cancel'],
  setup(props, { emit }) {
    const markerId = `sheet-${useId()}`
    useModality(
      () => props.show,
      () => document.getElementById(markerId),
      {
        escape: () => {
          if (!props.show) return
          emit('cancel')
          emit('update:show', false)
        },
      },
    )
    return () =>
      h(
        ActionSheet,
        {
          show: props.show,
          title: props.title,
          cancelText: props.cancelText,
          overlayProps: closingMask(props.cancelText || '取消'),
          'aria-label': props.title || '请选择',
          'aria-modal': 'true',
          'onUpdate:show': (show: boolean) => emit('update:show', show),
          onCancel: () => emit('cancel'),
        },
        { default: () => h('span', { id: markerId, hidden: true }) },
      )
  },
})
