/**
 * The page stack. Pages are opened by "/"-prefixed route paths with an optional query string
 * ("/pages/tijian/man?report_id=7"). Every open page instance stays alive beneath the top one.
 */
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'

export type PageQuery = Record<string, string>

export interface NavigationService {
  /** Pushes a page over the current one. */
  openPage(url: string): void
  /** Clears the stack and opens the page. */
  relaunch(url: string): void
  /** Shows a tab page; the other pages above the tabs are closed, tab pages stay alive. */
  switchTab(url: string): void
  /** Closes the top `delta` pages (default 1). */
  goBack(delta?: number): void
}

export type PageEvent = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'button'

/** What a page instance offers to the code inside it. */
export interface PageContext {
  readonly key: number
  readonly path: string
  readonly query: PageQuery
  on(event: 'load', handler: (query: PageQuery) => void): () => void
  on(event: Exclude<PageEvent, 'load'>, handler: () => void): () => void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

function pageContext(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

function hook(event: PageEvent, handler: (...args: never[]) => void): void {
  const ctx = pageContext()
  if (!ctx) return
  const off = ctx.on(event as 'show', handler as () => void)
  onBeforeUnmount(off)
}

/** The page was opened; receives its query. Runs before the first show. */
export function onPageLoad(handler: (query: PageQuery) => void): void {
  hook('load', handler)
}
/** The page became the visible one (after load, and whenever the page above it closes). */
export function onPageShow(handler: () => void): void {
  hook('show', handler)
}
/** Another page was opened over this one, or a tab switch hid it. */
export function onPageHide(handler: () => void): void {
  hook('hide', handler)
}
/** The page has been drawn for the first time. */
export function onPageReady(handler: () => void): void {
  hook('ready', handler)
}
/** The page is being closed. */
export function onPageUnload(handler: () => void): void {
  hook('unload', handler)
}

/** The text button of the page's navigation bar was tapped. */
export function onNavBarButtonTap(handler: () => void): void {
  hook('button', handler)
}
