/**
 * Toasts, the shared loading overlay, modal dialogs and bottom sheets.
 * Side drawers and bottom panels are Vant's `van-popup` used directly by components.
 */
export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  title: string
  /** Default 'none' (text only). */
  icon?: ToastIcon
  /** Milliseconds; default 1500. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiService {
  showToast(options: ToastOptions): void
  hideToast(): void
  /** One shared overlay: a second call replaces the title, one hide hides it. */
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index, or -1 when the sheet is dismissed. */
  showActionSheet(options: { items: string[]; cancelText?: string }): Promise<number>
}
