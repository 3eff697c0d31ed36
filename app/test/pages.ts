/**
 * Page and component tests: a fresh Pinia and the fakes for every test, and pages mounted inside
 * a page instance as the page stack does.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { findRoute } from '@/config/routes'
import { PageInstance, type Platform } from '@/platform'
import type { SystemInfo } from '@/platform/device'
import { PAGE_CONTEXT, type PageQuery } from '@/platform/navigation'
import { installFakes, type InstalledFakes } from './fakes'
import { FakeDevice } from './fakes/device'
import { FakeNavigation } from './fakes/navigation'

export interface PageTestContext {
  fakes: InstalledFakes
  device: FakeDevice
  navigation: FakeNavigation
  pinia: Pinia
}

const mounted: VueWrapper[] = []

/**
 * Registers the set-up of a test file: before each test a fresh Pinia and fakes of the UI,
 * storage, HTTP, device and navigation (plus what `extra` gives); after it every mounted page
 * unmounted, the fakes removed and real timers back. The context holds the current test's fakes.
 */
export function usePageTests(options: { device?: Partial<SystemInfo>; extra?: () => Partial<Platform> } = {}): PageTestContext {
  const context = {} as PageTestContext
  beforeEach(() => {
    context.device = new FakeDevice(options.device)
    context.navigation = new FakeNavigation()
    context.fakes = installFakes({ extra: { ...options.extra?.(), device: context.device, navigation: context.navigation } })
    context.pinia = createPinia()
    setActivePinia(context.pinia)
  })
  afterEach(() => {
    // A test may have closed a page itself.
    for (const wrapper of mounted.splice(0)) if (!wrapper.vm.$.isUnmounted) wrapper.unmount()
    context.fakes.restore()
    vi.useRealTimers()
  })
  return context
}

export interface MountPageOptions {
  /** The route the page instance is for. */
  path: string
  query?: PageQuery
  props?: Record<string, unknown>
  /** On top of the stack: the page gets its first show. */
  visible?: boolean
  attachTo?: Element
  pinia: Pinia
}

/** Mounts a page, or a component that belongs to one, inside a page instance of `path`. */
export function mountPage(component: Component, options: MountPageOptions): { wrapper: VueWrapper; page: PageInstance } {
  const page = new PageInstance(1, options.path, options.query ?? {}, findRoute(options.path)!)
  if (options.visible) page.setVisible(true)
  const wrapper = mount(component, {
    props: options.props as never,
    global: { plugins: [options.pinia], provide: { [PAGE_CONTEXT]: page } },
    ...(options.attachTo ? { attachTo: options.attachTo } : {}),
  })
  mounted.push(wrapper)
  return { wrapper, page }
}
