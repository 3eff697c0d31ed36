/*
 * Mounts the consent popup on fake platform parts and checks its texts, its dialog behaviour and
 * what each button and link does. Every test starts with a new fake device, store and legal
 * address; the popup is opened through its exposed `openFunc`, and results are read from the
 * rendered page, the user store and the calls the device recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import UpIosXieyi from './upIosXieyi.vue'
import { applySettings, defaultSettings } from '@/config/settings'
import { useUserStore } from '@/stores/user'
import { installFakes, type InstalledFakes } from '../../../test/fakes'
import { FakeDevice } from '../../../test/fakes/device'

let fakes: InstalledFakes
let device: FakeDevice
let pinia: Pinia
let wrapper: VueWrapper | undefined

// The same `pinia` is made active here and given to the component at mount, so `useUserStore()` in
// a test returns the store the popup writes to. The fakes go in before any store or component is
// created.
beforeEach(() => {
  device = new FakeDevice()
  fakes = installFakes({ extra: { device } })
  pinia = createPinia()
  setActivePinia(pinia)
  applySettings({ legalBase: 'https://legal.example.test' })
})

// Unmounting comes first, so that the component's teardown still runs on the fakes. Settings are
// shared by the whole module and must be put back by hand.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  fakes.restore()
  applySettings(defaultSettings)
})

/**
 * Sets the shared `wrapper`, so afterEach unmounts it, and waits a tick because the opened state
 * reaches the page only with the next render.
 */
async function openPopup() {
  wrapper = mount(UpIosXieyi, { global: { plugins: [pinia] } })
  ;(wrapper.vm as unknown as { openFunc: () => void }).openFunc()
  await nextTick()
  return wrapper
}

const shown = (w: VueWrapper) => w.findComponent({ name: 'van-popup' }).props('show') === true

describe('consent popup', () => {
  it('is closed until openFunc and then shows the consent texts', async () => {
    wrapper = mount(UpIosXieyi, { global: { plugins: [pinia] } })
    expect(shown(wrapper)).toBe(false)
    ;(wrapper.vm as unknown as { openFunc: () => void }).openFunc()
    await nextTick()
    expect(shown(wrapper)).toBe(true)
    const text = wrapper.get('[data-test="consent-body"]').text()
    expect(text).toContain('温馨提示')
    // Compares the raw `textContent`, so stray white space between the sentence and its links
    // would fail here, where `text()` trims the ends.
    expect(wrapper.get('.xieyi-text').element.textContent).toBe(
      '欢迎使用VeyraAI健康助手。在使用VeyraAI健康助手前，请认真阅读 《用户服务协议》《隐私政策》',
    )
    expect(text).toContain('免责声明：')
    expect(wrapper.get('[data-test="agree"]').text()).toBe('同意并继续')
    expect(wrapper.get('[data-test="disagree"]').text()).toBe('不同意')
  })

  it('is a modal dialog named by its title, with the page behind it inert while it is open', async () => {
    const behind = document.createElement('div')
    document.body.appendChild(behind)
    // Attached to the document, because the popup can only make its neighbours inert when it
    // stands beside them in the body.
    wrapper = mount(UpIosXieyi, { global: { plugins: [pinia] }, attachTo: document.body })
    ;(wrapper.vm as unknown as { openFunc: () => void }).openFunc()
    await nextTick()
    await nextTick()
    const popup = wrapper.get('.van-popup')
    expect(popup.attributes('role')).toBe('dialog')
    expect(popup.attributes('aria-modal')).toBe('true')
    expect(wrapper.get(`[id="${popup.attributes('aria-labelledby')}"]`).text()).toBe('温馨提示')
    expect(behind.hasAttribute('inert')).toBe(true)
    await wrapper.get('[data-test="agree"]').trigger('click')
    await nextTick()
    expect(behind.hasAttribute('inert')).toBe(false)
    behind.remove()
  })

  it('rises from the bottom with 10 px top corners and stays open on a tap outside', async () => {
    const w = await openPopup()
    const popup = w.get('.van-popup')
    expect(popup.classes()).toContain('van-popup--bottom')
    expect(popup.attributes('style')).toMatch(/border-radius: 10px 10px 0(px)? 0(px)?;/)
    await w.get('.van-overlay').trigger('click')
    await nextTick()
    expect(shown(w)).toBe(true)
  })

  it('同意并继续 sets chuci, persists it and closes', async () => {
    const w = await openPopup()
    const user = useUserStore()
    expect(user.chuci).toBe(false)
    await w.get('[data-test="agree"]').trigger('click')
    expect(user.chuci).toBe(true)
    expect(shown(w)).toBe(false)
    expect(device.count('quit')).toBe(0)
    // Still accepted after a restart and after a logout.
    setActivePinia(createPinia())
    // A new pinia holds no state in memory, so `chuci` can be true here only if the first store
    // persisted it.
    const restored = useUserStore()
    expect(restored.chuci).toBe(true)
    restored.resetStore()
    expect(restored.chuci).toBe(true)
  })

  it('不同意 quits the app and changes nothing', async () => {
    const w = await openPopup()
    await w.get('[data-test="disagree"]').trigger('click')
    // Compares the full list of calls, so anything else asked of the device would fail too.
    expect(device.calls).toEqual([{ kind: 'quit' }])
    expect(useUserStore().chuci).toBe(false)
  })

  it('its links open the legal site in the system browser and the popup stays open', async () => {
    const w = await openPopup()
    await w.get('[data-test="agreement-link"]').trigger('click')
    await w.get('[data-test="privacy-link"]').trigger('click')
    // Both addresses are built on the `legalBase` set in beforeEach, and are listed in the order
    // of the taps.
    expect(device.openedUrls).toEqual([
      'https://legal.example.test/medical/agreementView',
      'https://legal.example.test/medical/privacy',
    ])
    expect(shown(w)).toBe(true)
    expect(useUserStore().chuci).toBe(false)
  })
})
