/*
 * Mounts the header through the shared page harness and checks what it draws from its props, the
 * user store and the device, and what it asks of navigation. `t` carries the pinia, the recorded
 * navigation calls and the device that the tests share with the mounted header. Store values set
 * in a test reach the header because it is mounted with that same pinia. Taps go to elements found
 * by `data-test`, and their effect is read from the recorded calls, a counter or the redrawn
 * element.
 */
import { describe, expect, it, vi } from 'vitest'
import ChatHeader from './header.vue'
import { useUserStore } from '@/stores/user'
import type { NotificationEntry } from '@veyra/contract'
import { mountPage, usePageTests } from '../../test/pages'

/**
 * A height of 31 differs from the 20 px that the strip keeps when reading fails, so the status
 * strip tests can tell the two cases apart.
 */
const t = usePageTests({ device: { statusBarHeight: 31 } })

/**
 * `t.pinia` is read at each call, so call this inside a test. Props passed in replace the default
 * object whole, which is why callers with a callback repeat `page: 'chat'`.
 */
function header(props: Record<string, unknown> = { page: 'chat' }, path = 'pages/index/chat') {
  return mountPage(ChatHeader, { path, props, pinia: t.pinia }).wrapper
}

const notification: NotificationEntry = { id: 1, createTime: 0, value: { title: '报告已识别' } }

describe('header: labels', () => {
  // Both directions are covered, so a header that marked one fixed label would fail a row.
  it.each([
    ['chat', 'tab-chat', 'tab-me'],
    ['me', 'tab-me', 'tab-chat'],
  ])('page "%s" draws its own label as selected', (page, selected, other) => {
    const wrapper = header({ page })
    expect(wrapper.get(`[data-test="${selected}"]`).classes()).toContain('selected')
    expect(wrapper.get(`[data-test="${other}"]`).classes()).not.toContain('selected')
    expect(wrapper.get('[data-test="tab-chat"]').text()).toBe('对话')
    expect(wrapper.get('[data-test="tab-me"]').text()).toBe('我的')
  })

  it('switches tabs with the two labels', async () => {
    const wrapper = header()
    await wrapper.get('[data-test="tab-me"]').trigger('click')
    await wrapper.get('[data-test="tab-chat"]').trigger('click')
    // The second tap is on the label of the page already shown, since the `page` prop stays
    // "chat", and it still asks for a tab switch.
    expect(t.navigation.calls).toEqual(['switchTab /pages/index/me', 'switchTab /pages/index/chat'])
  })
})

describe('header: bell', () => {
  // The four rows are the full truth table: the dot needs a non-empty list and the switch on, and
  // neither is enough alone.
  it.each([
    [[notification], true, true],
    [[notification], false, false],
    [[], true, false],
    [[], false, false],
  ])('notifications %j with the switch %s: dot shown %s', (notify, tonghzi, shown) => {
    const user = useUserStore()
    user.notify = notify
    user.tonghzi = tonghzi
    expect(header().find('[data-test="bell-dot"]').exists()).toBe(shown)
  })

  it('follows the store: the dot goes when the switch is turned off', async () => {
    const user = useUserStore()
    user.notify = [notification]
    const wrapper = header()
    expect(wrapper.find('[data-test="bell-dot"]').exists()).toBe(true)
    user.tonghzi = false
    // Vue redraws on the next tick after a store change; without this wait the old dot would still
    // be found.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-test="bell-dot"]').exists()).toBe(false)
  })

  it('opens the notifications', async () => {
    await header().get('[data-test="bell"]').trigger('click')
    expect(t.navigation.calls).toEqual(['openPage /pages/index/notify'])
  })
})

describe('header: icons', () => {
  it('relaunches the page it sits on for a new conversation', async () => {
    await header({ page: 'chat' }, 'pages/index/chat').get('[data-test="new-conversation"]').trigger('click')
    expect(t.navigation.calls).toEqual(['relaunch /pages/index/chat'])
  })

  it('calls lishi for the history icon', async () => {
    let opened = 0
    await header({ page: 'chat', lishi: () => opened++ }).get('[data-test="history"]').trigger('click')
    expect(opened).toBe(1)
  })

  it('vibrates, flips its icon and calls yinsi on every incognito tap', async () => {
    let toggled = 0
    const wrapper = header({ page: 'chat', yinsi: () => toggled++ })
    // A function, not a value, so that each use reads the picture as it stands after the latest
    // tap.
    const icon = () => wrapper.get('[data-test="incognito-icon"]').attributes('src')
    const off = icon()
    await wrapper.get('[data-test="incognito"]').trigger('click')
    const on = icon()
    expect(on).not.toBe(off)
    expect(on).toContain('eyes')
    expect(off).toContain('yinsi')
    await wrapper.get('[data-test="incognito"]').trigger('click')
    expect(icon()).toBe(off)
    expect(toggled).toBe(2)
    expect(t.device.count('vibrateLong')).toBe(2)
  })

  it('still switches when the device cannot vibrate', async () => {
    // The throw must not escape the tap handler: the callback and the new icon are both still
    // expected after it.
    t.device.vibrateLong = () => {
      throw new Error('no vibrator')
    }
    let toggled = 0
    const wrapper = header({ page: 'chat', yinsi: () => toggled++ })
    await wrapper.get('[data-test="incognito"]').trigger('click')
    expect(toggled).toBe(1)
    expect(wrapper.get('[data-test="incognito-icon"]').attributes('src')).toContain('eyes')
  })
})

describe('header: status strip', () => {
  it('takes the status bar height from the system information once mounted', async () => {
    const wrapper = header()
    // The height is read after mounting, so the style is right only once the redraw that follows
    // has run.
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[data-test="status-strip"]').attributes('style')).toContain('height: 31px')
  })

  it('stays 20 px when the system information cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    t.device.getSystemInfo = () => {
      throw new Error('unavailable')
    }
    const wrapper = header()
    await wrapper.vm.$nextTick()
    expect(wrapper.get('[data-test="status-strip"]').attributes('style')).toContain('height: 20px')
  })
})
