/**
 * Test double of the UI service: records every toast, loading and dialog call in one ordered log,
 * and answers dialogs and sheets from queues the test fills.
 */
import type { ModalOptions, ModalResult, ToastOptions, UiService } from '@/platform/ui'

export type UiEvent =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'showLoading'; title: string; mask: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; items: string[]; cancelText?: string }

export class FakeUi implements UiService {
  /** Every call, in the order it was made. */
  readonly events: UiEvent[] = []
  /** Whether the shared loading overlay is currently shown. */
  loading = false
  loadingTitle: string | null = null
  /** Answers of the next modal dialogs; when empty, a dialog is confirmed. */
  readonly modalAnswers: ModalResult[] = []
  /** Answers (tapped index, -1 = dismissed) of the next action sheets; when empty, -1. */
  readonly sheetAnswers: number[] = []

  showToast(options: ToastOptions): void {
    this.events.push({ kind: 'toast', options: { ...options } })
  }

  hideToast(): void {
    this.events.push({ kind: 'hideToast' })
  }

  showLoading(options: { title: string; mask?: boolean }): void {
    this.loading = true
    this.loadingTitle = options.title
    this.events.push({ kind: 'showLoading', title: options.title, mask: options.mask ?? false })
  }

  hideLoading(): void {
    this.loading = false
    this.loadingTitle = null
    this.events.push({ kind: 'hideLoading' })
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    this.events.push({ kind: 'modal', options: { ...options } })
    return Promise.resolve(this.modalAnswers.shift() ?? { confirm: true, cancel: false })
  }

  showActionSheet(options: { items: string[]; cancelText?: string }): Promise<number> {
    this.events.push({ kind: 'actionSheet', items: [...options.items], cancelText: options.cancelText })
    return Promise.resolve(this.sheetAnswers.shift() ?? -1)
  }

  /** The toasts shown so far, in order. */
  get toasts(): ToastOptions[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.options] : []))
  }

  /** The texts of the toasts shown so far, in order. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  /** The last toast, if any. */
  get lastToast(): ToastOptions | undefined {
    return this.toasts.at(-1)
  }

  /** The kinds of the recorded calls, in order (handy to assert show/hide sequences). */
  get kinds(): UiEvent['kind'][] {
    return this.events.map((e) => e.kind)
  }

  clear(): void {
    this.events.length = 0
  }
}

export function createFakeUi(): FakeUi {
  return new FakeUi()
}
