/*
 * Drives a PageStack through mounted Vue pages and compares the recorded lifecycle events, the
 * pages still alive and the state they kept. The setup joins a small route table, pages that write
 * to a shared event list and a shell that draws the living pages. Page components arrive through
 * promises, so a test settles before it reads events or the drawn page. The history tests add an
 * array in place of the browser's history and a clock moved by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PageHost from '@/components/shell/PageHost.vue'
import type { RouteEntry } from '@/config/routes'
import { onPageHide, onPageLoad, onPageReady, onPageShow, onPageUnload } from '../navigation'
import { PageStack, parseUrl } from './pageStack'

/** A page that records its lifecycle and keeps a counter, to see that instances beneath keep state. */
function recordingPage(name: string, events: string[]) {
  return defineComponent({
    setup() {
      // The counter belongs to one component instance, so a page that was destroyed and built
      // again would start from 0.
      const count = ref(0)
      onPageLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onPageShow(() => events.push(`${name}:show`))
      onPageHide(() => events.push(`${name}:hide`))
      onPageReady(() => events.push(`${name}:ready`))
      onPageUnload(() => events.push(`${name}:unload`))
      return () => h('button', { class: `count-${name}`, onClick: () => count.value++ }, String(count.value))
    },
  })
}

function setup() {
  const events: string[] = []
  const table: RouteEntry[] = [
    { path: 'pages/index/chat', ownHeader: true, leavesApp: true, tab: 0 },
    { path: 'pages/index/me', ownHeader: true, leavesApp: true, tab: 1 },
    { path: 'pages/a/one', ownHeader: false, title: '一' },
    { path: 'pages/a/two', ownHeader: false, title: '二' },
  ].map((r) => {
    // The last path segment names the page in its events and in its button class: pages/index/chat
    // becomes chat.
    const name = r.path.split('/').pop()!
    const page = recordingPage(name, events)
    return { ...r, page: () => Promise.resolve({ default: page }) } as RouteEntry
  })
  // Routes are looked up without a leading slash; an unknown path yields undefined.
  const stack = new PageStack((p) => table.find((r) => r.path === p))
  const Shell = defineComponent({
    setup() {
      // Pages beneath the top are hidden by style and stay mounted, and the key ties each one to
      // its instance. Drawing only the top page would lose the state of the others.
      return () =>
        h(
          'div',
          stack.alive.value.map((page) =>
            h(PageHost, { key: page.key, page, canGoBack: stack.stack.length > 1, style: page === stack.top.value ? '' : 'display:none' }),
          ),
        )
    },
  })
  const wrapper = mount(Shell)
  // The first flush lets the page loaders resolve, the tick lets Vue redraw, and the second flush
  // finishes promises which that redraw started.
  const settle = async () => {
    await flushPromises()
    await nextTick()
    await flushPromises()
  }
  return { stack, events, wrapper, settle }
}

describe('page stack', () => {
  it('runs load with the query, show and ready for a new page, and hide for the one beneath', async () => {
    const { stack, events, settle } = setup()
    stack.relaunch('/pages/index/chat')
    await settle()
    stack.openPage('/pages/a/one?report_id=7&name=%E4%BD%93%E6%A3%80')
    await settle()
    // The page beneath is hidden before the new one loads, and the percent-encoded name reaches
    // the load hook decoded.
    expect(events).toEqual([
      'chat:load:{}',
      'chat:show',
      'chat:ready',
      'chat:hide',
      'one:load:{"report_id":"7","name":"体检"}',
      'one:show',
      'one:ready',
    ])
  })

  it('keeps the state of a page beneath and shows it again on go back', async () => {
    const { stack, events, wrapper, settle } = setup()
    stack.relaunch('/pages/index/chat')
    await settle()
    await wrapper.find('.count-chat').trigger('click')
    await wrapper.find('.count-chat').trigger('click')
    stack.openPage('/pages/a/one')
    await settle()
    // Emptied in place because the pages hold this same array.
    events.length = 0
    stack.goBack()
    await settle()
    // The chat page only shows again: a second load or ready would mean that it had been rebuilt.
    expect(events).toEqual(['one:unload', 'chat:show'])
    expect(wrapper.find('.count-chat').text()).toBe('2')
    expect(wrapper.find('.count-one').exists()).toBe(false)
  })

  it('does not go back past the first page', async () => {
    const { stack, events, settle } = setup()
    stack.relaunch('/pages/a/one')
    await settle()
    events.length = 0
    // Asking for three steps with one page open must change nothing and must not raise a hide or
    // unload event.
    stack.goBack(3)
    await settle()
    expect(events).toEqual([])
    expect(stack.top.value?.path).toBe('pages/a/one')
  })

  it('relaunch closes every page, tabs included', async () => {
    const { stack, events, settle } = setup()
    stack.relaunch('/pages/index/chat')
    await settle()
    stack.switchTab('/pages/index/me')
    await settle()
    stack.openPage('/pages/a/one')
    await settle()
    events.length = 0
    stack.relaunch('/pages/a/two')
    await settle()
    // Sorted, so the test fixes which pages unload but not their order.
    expect(events.filter((e) => e.endsWith('unload')).sort()).toEqual(['chat:unload', 'me:unload', 'one:unload'])
    expect(stack.alive.value.map((p) => p.path)).toEqual(['pages/a/two'])
  })

  it('switch tab closes the pages above and keeps tab pages alive', async () => {
    const { stack, events, wrapper, settle } = setup()
    stack.relaunch('/pages/index/chat')
    await settle()
    await wrapper.find('.count-chat').trigger('click')
    stack.switchTab('/pages/index/me')
    await settle()
    stack.openPage('/pages/a/one')
    await settle()
    events.length = 0
    stack.switchTab('/pages/index/chat')
    await settle()
    // The me page adds no event, as it was already hidden when page one opened above it; it stays
    // alive beneath.
    expect(events).toEqual(['one:unload', 'chat:show'])
    expect(wrapper.find('.count-chat').text()).toBe('1')
    expect(stack.alive.value.map((p) => p.path)).toEqual(['pages/index/chat', 'pages/index/me'])
  })

  it('ignores unknown pages', async () => {
    const { stack, settle } = setup()
    // The spy keeps the expected error out of the test output and lets the last check see that it
    // was reported.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    stack.relaunch('/pages/a/one')
    stack.openPage('/pages/nowhere/at-all')
    await settle()
    expect(stack.top.value?.path).toBe('pages/a/one')
    expect(error).toHaveBeenCalled()
  })
})

describe('browser history', () => {
  function withHistory() {
    const ctx = setup()
    const entries: unknown[] = []
    let pop: (state: unknown) => void = () => {}
    const history = {
      pushState: vi.fn((state: unknown) => entries.push(state)),
      replaceState: vi.fn((state: unknown) => (entries[entries.length - 1] = state)),
      go: vi.fn((n: number) => {
        // The last entry is the current one. With three entries, go(-1) gives target 1, leaves two
        // entries and reports the second. The listener runs within the call, whereas a browser
        // fires popstate later.
        const target = entries.length - 1 + n
        entries.length = Math.max(1, target + 1)
        pop(entries[entries.length - 1])
      }),
    }
    let now = 0
    const exit = vi.fn()
    const warn = vi.fn()
    ctx.stack.configure({
      history,
      addPopListener: (l) => (pop = l),
      onExit: exit,
      onExitWarning: warn,
      now: () => now,
    })
    // Stands for the entry the app was opened on. Without it, replaceState on an empty list would
    // write to index -1.
    entries.push(null)
    /** The browser's back button. */
    const back = () => {
      // Unlike go, this does not pass through the stack's own call: the entry is gone before the
      // listener hears of it, as with a real back button.
      entries.pop()
      pop(entries[entries.length - 1] ?? null)
    }
    return { ...ctx, back, exit, warn, tick: (ms: number) => (now += ms), history }
  }

  it('the back button closes the top page', async () => {
    const { stack, back, settle, exit, warn } = withHistory()
    stack.relaunch('/pages/index/chat')
    stack.openPage('/pages/a/one')
    stack.openPage('/pages/a/two')
    await settle()
    back()
    await settle()
    expect(stack.top.value?.path).toBe('pages/a/one')
    back()
    // Read without settling, because the stack itself changes at once and only the drawing takes
    // time.
    expect(stack.top.value?.path).toBe('pages/index/chat')
    expect(exit).not.toHaveBeenCalled()
    expect(warn).not.toHaveBeenCalled()
  })

  it('goBack from the app moves the browser history without closing twice', async () => {
    const { stack, settle, history } = withHistory()
    stack.relaunch('/pages/index/chat')
    stack.openPage('/pages/a/one')
    stack.openPage('/pages/a/two')
    await settle()
    stack.goBack()
    expect(history.go).toHaveBeenCalledWith(-1)
    // The go call reports a pop while goBack is still running. If that pop counted as another step
    // back, the chat page would be on top here.
    expect(stack.top.value?.path).toBe('pages/a/one')
  })

  it('back on a page reached by relaunch never returns to earlier pages; twice quickly ends the app', async () => {
    const { stack, back, settle, exit, warn, tick } = withHistory()
    stack.relaunch('/pages/a/one')
    stack.openPage('/pages/a/two')
    stack.relaunch('/pages/index/chat')
    await settle()
    back()
    expect(stack.top.value?.path).toBe('pages/index/chat')
    expect(warn).toHaveBeenCalledTimes(1)
    expect(exit).not.toHaveBeenCalled()
    // After 3000 ms the earlier warning has lapsed, so the next back warns again; the one 500 ms
    // after that ends the app.
    tick(3000)
    back()
    expect(warn).toHaveBeenCalledTimes(2)
    tick(500)
    back()
    expect(exit).toHaveBeenCalledTimes(1)
    // Ending the app is left to the exit callback; the stack keeps its page.
    expect(stack.top.value?.path).toBe('pages/index/chat')
  })
})

describe('parseUrl', () => {
  it.each([
    ['/pages/index/chat', 'pages/index/chat', {}],
    ['pages/tijian/man?report_id=12', 'pages/tijian/man', { report_id: '12' }],
    ['/pages/index/chat?up=1&x=a%3Db', 'pages/index/chat', { up: '1', x: 'a=b' }],
  ])('%s', (url, path, query) => {
    // The leading slash is optional and dropped, and a missing query gives an empty object. Values
    // are decoded after the split: x=a%3Db yields a=b under the key x.
    expect(parseUrl(url)).toEqual({ path, query })
  })
})
