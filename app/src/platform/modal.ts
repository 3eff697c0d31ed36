/**
 * Popups, drawers and dialogs as every page uses them: while one is open the page behind it is
 * inert and hidden from screen readers, and focus goes back where it was when it closes; dialogs
 * and sheets are named for screen readers and modal.
 *
 *   const body = useTemplateRef<HTMLElement>('body')      // an element inside a van-popup
 *   useModality(() => show.value, () => body.value)
 *
 * `AppDialog` and `AppActionSheet` are Vant's dialog and action sheet with all of that built in;
 * every other property and event goes to the Vant component unchanged. They are written as render
 * functions, not single-file components, so that the platform layer loads without the template
 * compiler.
 */
import { defineComponent, h, nextTick, onBeforeUnmount, useId, watch } from 'vue'
import { ActionSheet, Dialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import { holdInertBehind } from './web/inert'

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

/** A dialog named by its title (by its text when it has no title) and described by its text. */
export const AppDialog = defineComponent({
  name: 'AppDialog',
  props: {
    show: { type: Boolean, required: true },
    title: { type: String, default: undefined },
    message: { type: String, default: undefined },
  },
  // A listener for the `show` model does not pass through to the dialog by itself.
  emits: ['update:show'],
  setup(props, { emit }) {
    const titleId = `dialog-title-${useId()}`
    const messageId = `dialog-message-${useId()}`
    useModality(
      () => props.show,
      () => document.getElementById(titleId) ?? document.getElementById(messageId),
    )
    return () =>
      h(
        Dialog,
        {
          show: props.show,
          message: props.message ? () => h('span', { id: messageId, class: 'app-dialog-message' }, props.message) : undefined,
          'aria-labelledby': props.title ? titleId : messageId,
          'aria-describedby': props.title && props.message ? messageId : undefined,
          'aria-modal': 'true',
          'onUpdate:show': (show: boolean) => emit('update:show', show),
        },
        props.title ? { title: () => h('span', { id: titleId }, props.title) } : undefined,
      )
  },
})

/** An action sheet named by its title, or as a choice. */
export const AppActionSheet = defineComponent({
  name: 'AppActionSheet',
  props: {
    show: { type: Boolean, required: true },
    title: { type: String, default: undefined },
  },
  emits: ['update:show'],
  setup(props, { emit }) {
    const markerId = `sheet-${useId()}`
    useModality(
      () => props.show,
      () => document.getElementById(markerId),
    )
    return () =>
      h(
        ActionSheet,
        {
          show: props.show,
          title: props.title,
          'aria-label': props.title || '请选择',
          'aria-modal': 'true',
          'onUpdate:show': (show: boolean) => emit('update:show', show),
        },
        { default: () => h('span', { id: markerId, hidden: true }) },
      )
  },
})
