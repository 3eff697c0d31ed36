/**
 * The web page stack: every open page instance stays alive (rendered, hidden when not on top),
 * tab pages stay alive across tab switches, and the browser's back button goes back.
 */
import { computed, nextTick, onBeforeMount, onMounted, shallowReactive, type ComputedRef } from 'vue'
import { findRoute, type RouteEntry } from '@/config/routes'
import type { NavigationService, PageContext, PageEvent, PageQuery } from '../navigation'

type Listener = (...args: never[]) => void

export class PageInstance implements PageContext {
  readonly listeners = new Map<PageEvent, Set<Listener>>()
  started = false
  visible = false
  unloaded = false
  armed = false

  constructor(
    readonly key: number,
    readonly path: string,
    readonly query: PageQuery,
    readonly route: RouteEntry,
  ) {}

  on(event: PageEvent, handler: Listener): () => void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(handler)
    // The first page hook arms the lifecycle on the page component itself, so that load and the
    // first show run after its setup and before it is drawn, and ready after it is drawn.
    if (!this.armed && !this.started) {
      this.armed = true
      onBeforeMount(() => this.start())
      onMounted(() => {
        void nextTick(() => this.emit('ready'))
      })
    }
    return () => set.delete(handler)
  }

  emit(event: PageEvent): void {
    if (this.unloaded && event !== 'unload') return
    const set = this.listeners.get(event)
    if (!set) return
    for (const handler of [...set]) {
      try {
        ;(handler as (q?: PageQuery) => void)(event === 'load' ? this.query : undefined)
      } catch (err) {
        console.error('[page]', this.path, event, err)
      }
    }
  }

  /** Load, then the first show when the page is on top. */
  start(): void {
    if (this.started || this.unloaded) return
    this.started = true
    this.emit('load')
    if (this.visible) this.emit('show')
  }

  setVisible(visible: boolean): void {
    if (this.visible === visible) return
    this.visible = visible
    if (this.started) this.emit(visible ? 'show' : 'hide')
  }

  /** Closing a page reports unload only (no hide). */
  unload(): void {
    if (this.unloaded) return
    this.visible = false
    this.emit('unload')
    this.unloaded = true
    this.listeners.clear()
  }
}

export function parseUrl(url: string): { path: string; query: PageQuery } {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  const path = rawPath.replace(/^\/+/, '')
  const query: PageQuery = {}
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { path, query }
}

interface HistoryMark {
  veyra: true
  generation: number
  depth: number
}

export interface PageStackOptions {
  /** Browser history to mirror the stack in; absent in tests. */
  history?: Pick<History, 'pushState' | 'replaceState' | 'go'>
  addPopListener?: (listener: (state: unknown) => void) => void
  /** Called when back is pressed on the first page twice in a row. */
  onExit?: () => void
  /** Called on the first back press on the first page. */
  onExitWarning?: () => void
  now?: () => number
}

const EXIT_WINDOW_MS = 2000

export class PageStack implements NavigationService {
  /** Pages from bottom to top; the last is on screen. */
  readonly stack = shallowReactive<PageInstance[]>([])
  /** Tab pages kept alive while another tab shows. */
  readonly tabs = shallowReactive(new Map<number, PageInstance>())
  readonly top: ComputedRef<PageInstance | undefined>
  /** Every alive instance, in a stable order for rendering. */
  readonly alive: ComputedRef<PageInstance[]>

  private nextKey = 1
  private generation = 0
  private ignorePops = 0
  private lastExitPress = -Infinity
  private options: PageStackOptions = {}

  constructor(private readonly find: (path: string) => RouteEntry | undefined = findRoute) {
    this.top = computed(() => this.stack[this.stack.length - 1])
    this.alive = computed(() => {
      const all = new Set<PageInstance>([...this.tabs.values(), ...this.stack])
      return [...all].sort((a, b) => a.key - b.key)
    })
  }

  configure(options: PageStackOptions): void {
    this.options = options
    options.addPopListener?.((state) => this.onPop(state))
  }

  openPage(url: string): void {
    const page = this.create(url)
    if (!page) return
    this.top.value?.setVisible(false)
    this.stack.push(page)
    page.setVisible(true)
    this.mark('push')
  }

  relaunch(url: string): void {
    const page = this.create(url)
    if (!page) return
    for (const p of this.alive.value) p.unload()
    this.tabs.clear()
    this.stack.splice(0, this.stack.length, page)
    if (page.route.tab !== undefined) this.tabs.set(page.route.tab, page)
    page.setVisible(true)
    this.generation += 1
    this.mark('replace')
  }

  switchTab(url: string): void {
    const { path } = parseUrl(url)
    const route = this.find(path)
    if (!route || route.tab === undefined) {
      console.error('[navigation] not a tab page:', url)
      return
    }
    const current = this.top.value
    if (current && current.route.tab === route.tab && this.stack.length === 1) return
    if (current?.route.tab !== undefined) current.setVisible(false)
    for (const p of this.stack) if (p.route.tab === undefined) p.unload()
    let page = this.tabs.get(route.tab)
    if (!page) {
      const created = this.create(url)
      if (!created) return
      this.tabs.set(route.tab, created)
      page = created
    }
    this.stack.splice(0, this.stack.length, page)
    page.setVisible(true)
    this.generation += 1
    this.mark('replace')
  }

  goBack(delta = 1): void {
    const steps = this.popPages(delta)
    if (steps > 0 && this.options.history) {
      this.ignorePops += 1
      this.options.history.go(-steps)
    }
  }

  /** Closes up to `delta` pages above the first one; returns how many were closed. */
  private popPages(delta: number): number {
    const closable = Math.min(Math.max(1, delta), this.stack.length - 1)
    for (let i = 0; i < closable; i++) {
      const page = this.stack.pop()!
      page.unload()
      if (page.route.tab !== undefined && this.tabs.get(page.route.tab) === page && !this.stack.includes(page)) {
        this.tabs.delete(page.route.tab)
      }
    }
    this.top.value?.setVisible(true)
    return closable
  }

  /** The browser moved in its history (its back or forward button). */
  onPop(state: unknown): void {
    if (this.ignorePops > 0) {
      this.ignorePops -= 1
      return
    }
    const mark = state as Partial<HistoryMark> | null
    const depth = this.stack.length - 1
    if (mark?.veyra && mark.generation === this.generation && typeof mark.depth === 'number') {
      if (mark.depth < depth) {
        this.popPages(depth - mark.depth)
        return
      }
      if (mark.depth > depth) {
        // Forward into a page that has been closed: stay where we are.
        this.options.history?.replaceState(this.markOf(), '', '#/' + (this.top.value?.path ?? ''))
        return
      }
    }
    // Back on the first page, into history from before a relaunch, or forward: this never
    // returns to earlier pages. A second back press soon after ends the application.
    this.options.history?.pushState(this.markOf(), '', '#/' + (this.top.value?.path ?? ''))
    const now = (this.options.now ?? Date.now)()
    if (now - this.lastExitPress <= EXIT_WINDOW_MS) {
      this.lastExitPress = -Infinity
      this.options.onExit?.()
    } else {
      this.lastExitPress = now
      this.options.onExitWarning?.()
    }
  }

  private markOf(): HistoryMark {
    return { veyra: true, generation: this.generation, depth: this.stack.length - 1 }
  }

  private mark(kind: 'push' | 'replace'): void {
    const h = this.options.history
    if (!h) return
    const hash = '#/' + (this.top.value?.path ?? '')
    if (kind === 'push') h.pushState(this.markOf(), '', hash)
    else h.replaceState(this.markOf(), '', hash)
  }

  private create(url: string): PageInstance | null {
    const { path, query } = parseUrl(url)
    const route = this.find(path)
    if (!route) {
      console.error('[navigation] unknown page:', url)
      return null
    }
    return new PageInstance(this.nextKey++, route.path, query, route)
  }
}

export const pageStack = new PageStack()
