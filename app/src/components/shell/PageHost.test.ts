import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { findRoute, type RouteEntry } from '@/config/routes'
import { onNavBarButtonTap, onPageReady, onPageShow } from '@/platform/navigation'
import { PageStack } from '@/platform'

function hostFor(route: RouteEntry, options: { attachTo?: Element } = {}) {
  const stack = new PageStack(() => route)
  stack.relaunch('/' + route.path)
  return mount(PageHost, { props: { page: stack.top.value!, canGoBack: true }, ...options })
}

describe('page shell', () => {
  it('draws the system bar with the title and colour of the route', () => {
    const wrapper = hostFor({ ...findRoute('pages/tijian/man')!, page: undefined })
    const bar = wrapper.get('[data-test="nav-bar"]')
    expect(bar.text()).toContain('报告总览')
    expect(bar.attributes('style')).toMatch(/background: (#DDF5F1|rgb\(221, 245, 241\))/i)
    expect(wrapper.find('.page__status-bar').exists()).toBe(true)
    expect(wrapper.find('.page__body').element.children).toHaveLength(0)
  })

  it('draws no bar for own-header pages', () => {
    const wrapper = hostFor({ ...findRoute('pages/login/login')!, page: undefined })
    expect(wrapper.find('[data-test="nav-bar"]').exists()).toBe(false)
  })

  it('shows the font page button text unchanged and reports its taps to the page', async () => {
    let taps = 0
    const Page = defineComponent({
      setup() {
        onNavBarButtonTap(() => taps++)
        return () => h('p', 'body')
      },
    })
    const wrapper = hostFor({ ...findRoute('pages/user/ziti')!, page: () => Promise.resolve({ default: Page }) })
    await flushPromises()
    const button = wrapper.get('[data-test="nav-bar-button"]')
    expect(button.element.textContent).toBe('确定  ')
    expect(button.attributes('style')).toContain('width: 60px')
    await button.trigger('click')
    expect(taps).toBe(1)
  })

  describe('ready mark', () => {
    it('appears once the page is drawn and its first show and ready handlers have run', async () => {
      const seen: string[] = []
      let loaded!: (m: { default: unknown }) => void
      const Page = defineComponent({
        setup() {
          onPageShow(() => seen.push('show'))
          onPageReady(() => {
            // What the page does when ready (open a popup…) is done before the mark appears.
            seen.push(`ready, marked: ${document.querySelector('section.page')?.hasAttribute('data-ready')}`)
          })
          return () => h('p', { id: 'body' }, 'body')
        },
      })
      const route = { ...findRoute('pages/login/login')!, page: () => new Promise<{ default: never }>((r) => (loaded = r as never)) }
      const wrapper = hostFor(route, { attachTo: document.body })
      await flushPromises()
      // The page's code is still loading.
      expect(wrapper.get('section').attributes('data-ready')).toBeUndefined()
      loaded({ default: Page })
      await flushPromises()
      expect(wrapper.find('#body').exists()).toBe(true)
      expect(seen).toEqual(['show', 'ready, marked: false'])
      expect(wrapper.get('section').attributes('data-ready')).toBe('true')
      wrapper.unmount()
    })

    it('the first screen drawn into the HTML goes once the first page the start leads to is ready, not the entry page', async () => {
      document.body.insertAdjacentHTML('afterbegin', '<div id="start-shell"><p>drawn</p></div>')
      document.documentElement.setAttribute('data-start', 'login')
      const Empty = defineComponent({ render: () => h('div') })
      const entry = hostFor({ ...findRoute('pages/index/index')!, page: () => Promise.resolve({ default: Empty }) })
      await flushPromises()
      expect(entry.get('section').attributes('data-ready')).toBe('true')
      expect(document.getElementById('start-shell')).not.toBeNull()
      let loaded!: (m: { default: unknown }) => void
      const login = hostFor({ ...findRoute('pages/login/login')!, page: () => new Promise<{ default: never }>((r) => (loaded = r as never)) })
      await flushPromises()
      expect(document.getElementById('start-shell')).not.toBeNull()
      loaded({ default: Empty })
      await flushPromises()
      expect(login.get('section').attributes('data-ready')).toBe('true')
      expect(document.getElementById('start-shell')).toBeNull()
      expect(document.documentElement.hasAttribute('data-start')).toBe(false)
    })

    it('a route without a page body is ready once drawn', async () => {
      const wrapper = hostFor({ ...findRoute('pages/tijian/man')!, page: undefined })
      await flushPromises()
      expect(wrapper.get('section').attributes('data-ready')).toBe('true')
    })

    it('a page whose code fails to load is never marked ready', async () => {
      const errors: unknown[] = []
      const original = console.error
      console.error = (...args: unknown[]) => errors.push(args)
      try {
        const wrapper = hostFor({ ...findRoute('pages/login/login')!, page: () => Promise.reject(new Error('chunk failed')) })
        await flushPromises()
        expect(wrapper.get('section').attributes('data-ready')).toBeUndefined()
        expect(errors).toHaveLength(1)
      } finally {
        console.error = original
      }
    })
  })
})
