/**
 * Vant's dialog and action sheet as the app uses them: named for screen readers, modal, and with
 * the page behind them inert while they are open. Every other property and event goes to the
 * Vant component unchanged.
 *
 * Written as render functions, not single-file components, so that the platform layer loads
 * without the template compiler.
 */
import { defineComponent, h, useId } from 'vue'
import { ActionSheet, Dialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import { useModality } from './modality'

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
