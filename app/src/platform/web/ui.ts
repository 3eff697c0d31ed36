import { createApp, h, reactive, type App, type VNode } from 'vue'
import {
  allowMultipleToast,
  showLoadingToast,
  showToast,
  type ActionSheetAction,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { ModalOptions, ModalResult, ToastIcon, UiService } from '../ui'
import { AppActionSheet, AppDialog } from '../modal'

const DEFAULT_TOAST_MS = 1500
const DEFAULT_CONFIRM_TEXT = '确定'
const DEFAULT_CANCEL_TEXT = '取消'

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  fail: 'fail',
  loading: 'loading',
}

const CONFIRMED: ModalResult = { confirm: true, cancel: false }
const CANCELLED: ModalResult = { confirm: false, cancel: true }

/**
 * Mounts a small host app into the page body once and keeps it for the run, like Vant's own
 * function calls do.
 */
function mountHost(render: () => ReturnType<typeof h>): App {
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({ render })
  app.mount(root)
  return app
}

/**
 * Toasts and the loading overlay are separate Vant toast instances, so a toast can show while
 * loading shows and hiding the overlay never takes a toast with it. A new toast replaces the
 * one still showing.
 */
function createToasts() {
  let multipleAllowed = false
  let toast: ToastWrapperInstance | null = null
  let loading: { instance: ToastWrapperInstance; mask: boolean } | null = null

  const allowMultiple = () => {
    if (multipleAllowed) return
    allowMultipleToast(true)
    multipleAllowed = true
  }

  return {
    showToast(title: string, icon: ToastIcon = 'none', duration = DEFAULT_TOAST_MS) {
      allowMultiple()
      toast?.close()
      toast = showToast({ type: TOAST_TYPE[icon] ?? 'text', message: title, duration, forbidClick: false })
    },
    hideToast() {
      toast?.close()
      toast = null
    },
    showLoading(title: string, mask: boolean) {
      allowMultiple()
      if (loading && loading.mask === mask) {
        loading.instance.message = title
        return
      }
      loading?.instance.close()
      loading = { instance: showLoadingToast({ message: title, forbidClick: mask, duration: 0 }), mask }
    },
    hideLoading() {
      loading?.instance.close()
      loading = null
    },
  }
}

/**
 * A dialog-like component mounted once on first use, with one pending answer. Opening again
 * settles the pending answer as `dismissed`; a close without an answer (back button) settles as
 * `dismissed` once the component has had its chance to report one: the buttons report their
 * action right after the close.
 */
function settledHost<S extends object, R>(
  initial: S,
  dismissed: R,
  render: (state: S, settle: (result: R) => void, closed: () => void) => VNode,
) {
  const state = reactive(initial) as S
  let settle: ((result: R) => void) | null = null
  let host: App | null = null

  const finish = (result: R) => {
    const pending = settle
    settle = null
    pending?.(result)
  }
  const closed = () => {
    const pending = settle
    queueMicrotask(() => {
      if (settle === pending) finish(dismissed)
    })
  }

  return (values: Partial<S>): Promise<R> => {
    host ??= mountHost(() => render(state, finish, closed))
    finish(dismissed)
    return new Promise<R>((resolve) => {
      settle = resolve
      Object.assign(state, values)
    })
  }
}

/** One modal dialog host. A modal opened while another is open replaces it; the earlier one counts as cancelled. */
function createModals() {
  const open = settledHost(
    {
      show: false,
      title: '',
      message: '',
      showCancelButton: true,
      confirmButtonText: DEFAULT_CONFIRM_TEXT,
      cancelButtonText: DEFAULT_CANCEL_TEXT,
    },
    CANCELLED,
    (state, settle, closed) =>
      h(AppDialog, {
        ...state,
        // Closing by the back button or any other way than the two buttons is a cancel.
        'onUpdate:show': (show: boolean) => {
          state.show = show
          if (!show) closed()
        },
        callback: (action?: string) => settle(action === 'confirm' ? CONFIRMED : CANCELLED),
      }),
  )
  return (options: ModalOptions): Promise<ModalResult> =>
    open({
      title: options.title ?? '',
      message: options.content ?? '',
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText || DEFAULT_CONFIRM_TEXT,
      cancelButtonText: options.cancelText || DEFAULT_CANCEL_TEXT,
      show: true,
    })
}

/** One bottom sheet host; resolves with the tapped index, -1 when dismissed or replaced. */
function createSheets() {
  const open = settledHost(
    { show: false, actions: [] as ActionSheetAction[], cancelText: DEFAULT_CANCEL_TEXT },
    -1,
    (state, settle, closed) =>
      h(AppActionSheet, {
        ...state,
        // Vant reports a tapped item only after the next redraw; closing here, on the report,
        // keeps a tap from being taken for a dismissal.
        closeOnClickAction: false,
        onSelect: (_action: ActionSheetAction, index: number) => {
          settle(index)
          state.show = false
        },
        onCancel: () => settle(-1),
        'onUpdate:show': (show: boolean) => {
          state.show = show
          if (!show) closed()
        },
      }),
  )
  return (options: { items: string[]; cancelText?: string }): Promise<number> =>
    open({
      actions: options.items.map((name) => ({ name })),
      cancelText: options.cancelText || DEFAULT_CANCEL_TEXT,
      show: true,
    })
}

const toasts = createToasts()
const openModal = createModals()
const openSheet = createSheets()

export const webUi: UiService = {
  showToast(options) {
    toasts.showToast(options.title, options.icon, options.duration)
  },
  hideToast() {
    toasts.hideToast()
  },
  showLoading(options) {
    toasts.showLoading(options.title, options.mask === true)
  },
  hideLoading() {
    toasts.hideLoading()
  },
  showModal(options) {
    return openModal(options)
  },
  showActionSheet(options) {
    return openSheet(options)
  },
}
