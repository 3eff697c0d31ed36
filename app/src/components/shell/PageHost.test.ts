import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { findRoute, type RouteEntry } from '@/config/routes'
import { onNavBarButtonTap } from '@/platform/navigation'
import { PageStack } from '@/platform/web/pageStack'

function hostFor(route: RouteEntry) {
  const stack = new PageStack(() => route)
  stack.relaunch('/' + route.path)
  return mount(PageHost, { props: { page: stack.top.value!, canGoBack: true } })
}

describe('page shell', () => {
  it('draws the system bar with the title and colour of the route', () => {
    const wrapper = hostFor({ ...findRoute('pages/tijian/man')!, page: undefined })
    const bar = wrapper.get('[data-testid="nav-bar"]')
    expect(bar.text()).toContain('报告总览')
    expect(bar.attributes('style')).toMatch(/background: (#DDF5F1|rgb\(221, 245, 241\))/i)
    expect(wrapper.find('.page__status-bar').exists()).toBe(true)
    expect(wrapper.find('.page__body').element.children).toHaveLength(0)
  })

  it('draws no bar for own-header pages', () => {
    const wrapper = hostFor({ ...findRoute('pages/login/login')!, page: undefined })
    expect(wrapper.find('[data-testid="nav-bar"]').exists()).toBe(false)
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
    const button = wrapper.get('[data-testid="nav-bar-button"]')
    expect(button.element.textContent).toBe('确定  ')
    expect(button.attributes('style')).toContain('width: 60px')
    await button.trigger('click')
    expect(taps).toBe(1)
  })
})
