import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Voice3 from './voice3.vue'
import StateAnim, { BAR_DELAYS_S } from './StateAnim.vue'
import { installFakes, type InstalledFakes } from '../../test/fakes'
import { FakeRecorder } from '../../test/fakes/recorder'
import { FakeDevice } from '../../test/fakes/device'

let fakes: InstalledFakes
let recorder: FakeRecorder
let device: FakeDevice
const mounted: VueWrapper[] = []

beforeEach(() => {
  setActivePinia(createPinia())
  recorder = new FakeRecorder()
  device = new FakeDevice()
  fakes = installFakes({ extra: { recorder, device } })
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  fakes.restore()
  vi.restoreAllMocks()
})

type Delegates = {
  buttonTouchstartDelegate(t: { pageX: number; pageY: number; clientX: number }): void
  buttonLongpressDelegate(): void
  buttonTouchmoveDelegate(t: { pageX: number; pageY: number; clientX: number }): void
  buttonTouchendDelegate(): void
}

function voice3(props: Record<string, unknown> = { initShowPopup: 'false' }) {
  const wrapper = mount(Voice3, { props, attachTo: document.body })
  mounted.push(wrapper)
  return { wrapper, vm: wrapper.vm as unknown as Delegates }
}

const popup = () => document.querySelector<HTMLElement>('[data-test="voice-popup"]')

describe('voice3', () => {
  it.each([
    [undefined, true],
    ['true', true],
    ['false', false],
  ])('initShowPopup %s: popup open at mount is %s; loaded is emitted', async (initShowPopup, open) => {
    const { wrapper } = voice3(initShowPopup === undefined ? {} : { initShowPopup })
    await flushPromises()
    expect(wrapper.emitted('loaded')).toHaveLength(1)
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(open)
    expect(recorder.starts).toEqual([])
    expect(device.count('vibrateShort')).toBe(open ? 1 : 0)
  })

  it('goes to the to-text view, where the edited text is handed to onUserVoiceText', async () => {
    const onUserVoiceText = vi.fn()
    const onUserVoice = vi.fn()
    fakes.http.uploadHandler = () => ({ status: 200, body: JSON.stringify({ text: '胃疼' }) })
    const { vm } = voice3({ initShowPopup: 'false', onUserVoice, onUserVoiceText })
    vm.buttonTouchstartDelegate({ pageX: 200, pageY: 700, clientX: 200 })
    vm.buttonLongpressDelegate()
    vm.buttonTouchmoveDelegate({ pageX: 300, pageY: 500, clientX: 300 })
    await flushPromises()
    expect(popup()!.dataset.view).toBe('recording')
    expect(document.querySelector('[data-test="voice-zone-fanyi"]')!.getAttribute('data-active')).toBe('true')
    expect(popup()!.textContent).toContain('松开发送 上滑取消')
    vm.buttonTouchendDelegate()
    recorder.finish('local://rec/a.wav')
    await flushPromises()
    expect(popup()!.dataset.view).toBe('text')
    const field = document.querySelector<HTMLTextAreaElement>('[data-test="voice-text"]')!
    expect(field.value).toBe('胃疼')
    field.value = '胃疼两天'
    field.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('[data-test="voice-confirm"]')!.click()
    await flushPromises()
    expect(onUserVoiceText).toHaveBeenCalledWith('胃疼两天')
    expect(onUserVoice).not.toHaveBeenCalled()
  })

  it('in the to-text view a service that is not set up says so, and the check mark hands over an empty text', async () => {
    const onUserVoiceText = vi.fn()
    fakes.http.uploadHandler = () => ({ status: 503, body: JSON.stringify({ error: { message: '语音识别服务未配置' } }) })
    const { vm } = voice3({ initShowPopup: 'false', onUserVoiceText })
    vm.buttonTouchstartDelegate({ pageX: 200, pageY: 700, clientX: 200 })
    vm.buttonLongpressDelegate()
    vm.buttonTouchmoveDelegate({ pageX: 300, pageY: 500, clientX: 300 })
    vm.buttonTouchendDelegate()
    recorder.finish('local://rec/a.wav')
    await flushPromises()
    expect(fakes.ui.events).toContainEqual(expect.objectContaining({ kind: 'toast', options: expect.objectContaining({ title: '语音识别服务未配置' }) }))
    expect(document.querySelector('[data-test="voice-confirm"]')!.getAttribute('data-busy')).toBe('false')
    document.querySelector<HTMLButtonElement>('[data-test="voice-confirm"]')!.click()
    expect(onUserVoiceText).toHaveBeenCalledWith('')
  })

  it('before removal emits willdestroy with two empty lists and stops the recording', async () => {
    const emitted: unknown[] = []
    const { wrapper, vm } = voice3({ initShowPopup: 'false', onWilldestroy: (payload: unknown) => emitted.push(payload) })
    vm.buttonLongpressDelegate()
    wrapper.unmount()
    mounted.splice(0)
    expect(emitted).toEqual([[[], []]])
    expect(recorder.stops).toBe(1)
    expect(recorder.listeners).toBe(0)
  })
})

describe('StateAnim', () => {
  it('draws 15 bars by default, with their delays, and only offset ≤ i < count', () => {
    const all = mount(StateAnim)
    const bars = all.findAll('[data-test="state-anim-bar"]')
    expect(bars).toHaveLength(15)
    expect(bars.map((b) => b.attributes('style')?.match(/animation-delay: ([\d.]+)s/)?.[1])).toEqual(BAR_DELAYS_S.map(String))
    expect(bars[0].classes()).toEqual(['em', 'play'])
    expect(bars[1].attributes('style')).toContain('margin-left: calc(10 * var(--u))')
    expect(bars[0].attributes('style')).toContain('margin-left: 0')

    const some = mount(StateAnim, { props: { offset: 3, count: 20, anim: 'pause', extra: 'small' } })
    const shown = some.findAll('[data-test="state-anim-bar"]')
    expect(shown).toHaveLength(12)
    expect(shown[0].classes()).toEqual(['em', 'pause', 'small'])
    expect(shown[0].attributes('style')).toContain('animation-delay: 0.4s')
  })
})
