import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import BottomBar, { FUNCTION_BAR_HIDE_DELAY_MS, LONG_PRESS_MS } from './bottomBar.vue'
import { FUNCTION_TABLE } from '@/consultation/functions'
import { useUserStore } from '@/stores/user'
import { installFakes, type InstalledFakes } from '../../../test/fakes'
import keyboardIcon from '@/static/chat/jianpan.png'
import microphoneIcon from '@/static/chat/maikefeng.png'

let pinia: Pinia
let fakes: InstalledFakes
const wrappers: VueWrapper[] = []

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  fakes = installFakes()
})
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  fakes.restore()
  vi.useRealTimers()
})

interface BarProps {
  text: string
  mode: 'input' | 'voice'
  functionBar: boolean
  tray: string[]
  selection: (typeof FUNCTION_TABLE)[keyof typeof FUNCTION_TABLE][]
  busy: boolean
}

function bar(props: Partial<BarProps> = {}) {
  const wrapper: VueWrapper = mount(BottomBar, {
    props: {
      text: '',
      mode: 'input',
      functionBar: false,
      tray: [],
      selection: [],
      busy: false,
      ...props,
      'onUpdate:text': (v: string) => wrapper.setProps({ text: v }),
      'onUpdate:mode': (v: string) => wrapper.setProps({ mode: v }),
      'onUpdate:functionBar': (v: boolean) => wrapper.setProps({ functionBar: v }),
    } as never,
    global: { plugins: [pinia] },
  })
  wrappers.push(wrapper)
  return wrapper
}

const prop = (wrapper: VueWrapper, name: string) => (wrapper.props() as Record<string, unknown>)[name]
const has = (wrapper: VueWrapper, test: string) => wrapper.find(`[data-test="${test}"]`).exists()

describe('bottom bar: the right-hand button', () => {
  it.each([
    ['', false, 'report-button'],
    ['', true, 'stop-button'],
    ['头疼', false, 'send-button'],
    ['头疼', true, 'send-button'],
    [' ', true, 'send-button'],
  ])('text %j, busy %s: %s', (text, busy, shown) => {
    const wrapper = bar({ text, busy })
    const buttons = ['send-button', 'stop-button', 'report-button'].filter((b) => has(wrapper, b))
    expect(buttons).toEqual([shown])
  })

  it.each([
    ['send-button', { text: '头疼' }, 'send'],
    ['stop-button', { busy: true }, 'stop'],
    ['report-button', {}, 'report'],
    ['picture-button', {}, 'pictures'],
  ] as const)('%s emits %s', async (button, props, event) => {
    const wrapper = bar(props)
    await wrapper.get(`[data-test="${button}"]`).trigger('click')
    expect(wrapper.emitted(event)).toHaveLength(1)
  })

  it('draws the report button as a picture over "体检报告" and the picture button over "图像上传"', () => {
    const wrapper = bar()
    expect(wrapper.get('[data-test="report-button"]').text()).toBe('体检报告')
    expect(wrapper.get('[data-test="picture-button"]').text()).toBe('图像上传')
  })

  it('hides the picture button while an answer is produced', () => {
    expect(has(bar({ busy: true }), 'picture-button')).toBe(false)
    expect(has(bar({ busy: false }), 'picture-button')).toBe(true)
  })
})

describe('bottom bar: text input', () => {
  it('takes the user font size, the placeholder and a send key', () => {
    useUserStore().globFont = 28
    const input = bar().get('[data-test="text-input"]')
    expect(input.attributes('placeholder')).toBe('健康问题随时问...')
    expect(input.attributes('enterkeyhint')).toBe('send')
    expect(input.attributes('style')).toContain('font-size: calc(28 * var(--u))')
  })

  it('passes typing on as the input text', async () => {
    const wrapper = bar()
    await wrapper.get('[data-test="text-input"]').setValue('失眠')
    expect(prop(wrapper, 'text')).toBe('失眠')
  })

  it('sends with the send key, but not while an input method is composing', async () => {
    const wrapper = bar({ text: '失眠' })
    const input = wrapper.get('[data-test="text-input"]')
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    await input.trigger('keydown', { key: 'Enter', keyCode: 229 })
    expect(wrapper.emitted('send')).toBeUndefined()
    await input.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('send')).toHaveLength(1)
  })
})

describe('bottom bar: function bar', () => {
  it('appears on focus with the six functions in order, and a chip chooses its function', async () => {
    const wrapper = bar()
    await wrapper.get('[data-test="text-input"]').trigger('focus')
    expect(prop(wrapper, 'functionBar')).toBe(true)
    const chips = wrapper.findAll('[data-test="function-chip"]')
    expect(chips.map((c) => c.text())).toEqual(['病症自查', '用药建议', '中医辨证', '西医辨证', '科室推荐', '饮食建议'])
    await chips[1].trigger('click')
    expect(wrapper.emitted('chooseFunction')).toEqual([[3]])
  })

  it('also appears on a tap, but not while the picture tray holds pictures', async () => {
    const wrapper = bar({ tray: ['/files/a.png'] })
    await wrapper.get('[data-test="text-input"]').trigger('click')
    await wrapper.get('[data-test="text-input"]').trigger('focus')
    expect(prop(wrapper, 'functionBar')).toBe(false)
    await wrapper.setProps({ tray: [] })
    await wrapper.get('[data-test="text-input"]').trigger('click')
    expect(prop(wrapper, 'functionBar')).toBe(true)
  })

  it('goes 200 ms after the input loses focus, so a chip tap still lands', async () => {
    vi.useFakeTimers()
    const wrapper = bar()
    const input = wrapper.get('[data-test="text-input"]')
    await input.trigger('focus')
    await input.trigger('blur')
    vi.advanceTimersByTime(FUNCTION_BAR_HIDE_DELAY_MS - 1)
    await flushPromises()
    expect(FUNCTION_BAR_HIDE_DELAY_MS).toBe(200)
    expect(prop(wrapper, 'functionBar')).toBe(true)
    await wrapper.findAll('[data-test="function-chip"]')[0].trigger('click')
    expect(wrapper.emitted('chooseFunction')).toEqual([[2]])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(prop(wrapper, 'functionBar')).toBe(false)
  })

  it('stays when the input gets focus again before the 200 ms are over', async () => {
    vi.useFakeTimers()
    const wrapper = bar()
    const input = wrapper.get('[data-test="text-input"]')
    await input.trigger('focus')
    await input.trigger('blur')
    vi.advanceTimersByTime(100)
    await input.trigger('focus')
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(prop(wrapper, 'functionBar')).toBe(true)
  })

  it('shows the chosen function as a chip that removes it', async () => {
    const wrapper = bar({ selection: [FUNCTION_TABLE[3]] })
    const chosen = wrapper.findAll('[data-test="chosen-function"]')
    expect(chosen.map((c) => c.text())).toEqual(['用药建议'])
    await chosen[0].trigger('click')
    expect(wrapper.emitted('removeFunction')).toEqual([[0]])
    expect(has(bar(), 'chosen-functions')).toBe(false)
  })
})

describe('bottom bar: picture tray', () => {
  it('shows the tray pictures with a close icon that empties it', async () => {
    const wrapper = bar({ tray: ['/files/a.png', '/files/b.png'] })
    expect(wrapper.findAll('[data-test="tray-picture"]').map((p) => p.attributes('src'))).toEqual(['/files/a.png', '/files/b.png'])
    await wrapper.get('[data-test="tray-close"]').trigger('click')
    expect(wrapper.emitted('clearTray')).toHaveLength(1)
    expect(has(bar(), 'tray')).toBe(false)
  })
})

describe('bottom bar: voice mode', () => {
  it('toggles between the text input (microphone icon) and the hold-to-talk button (keyboard icon)', async () => {
    useUserStore().globFont = 26
    const wrapper = bar()
    expect(wrapper.get('[data-test="mode-icon"]').attributes('src')).toBe(microphoneIcon)
    await wrapper.get('[data-test="mode-toggle"]').trigger('click')
    expect(prop(wrapper, 'mode')).toBe('voice')
    expect(wrapper.get('[data-test="mode-icon"]').attributes('src')).toBe(keyboardIcon)
    expect(has(wrapper, 'text-input')).toBe(false)
    const hold = wrapper.get('[data-test="hold-to-talk"]')
    expect(hold.element.textContent).toBe(' 长按录音 ')
    expect(hold.attributes('style')).toContain('font-size: calc(26 * var(--u))')
    await wrapper.get('[data-test="mode-toggle"]').trigger('click')
    expect(prop(wrapper, 'mode')).toBe('input')
  })

  it.each([
    [true, false],
    [false, true],
  ])('asks for the microphone on the first touch; confirm %s leaves the flag %s', async (confirm, flag) => {
    const user = useUserStore()
    fakes.ui.modalAnswers.push({ confirm, cancel: !confirm })
    const wrapper = bar({ mode: 'voice' })
    await wrapper.get('[data-test="hold-to-talk"]').trigger('pointerdown', { pointerId: 1, pointerType: 'touch' })
    await flushPromises()
    expect(fakes.ui.events).toEqual([
      {
        kind: 'modal',
        options: { title: '权限申请', content: '我们需要获取麦克风权限进行语音录制进行功能交互，是否允许授权？' },
      },
    ])
    expect(user.QXLuyin).toBe(flag)
  })

  it('keeps the flag when the bar is gone before the answer comes', async () => {
    const user = useUserStore()
    fakes.ui.modalAnswers.push({ confirm: true, cancel: false })
    const wrapper = bar({ mode: 'voice' })
    void wrapper.get('[data-test="hold-to-talk"]').trigger('pointerdown', { pointerId: 1, pointerType: 'touch' })
    wrapper.unmount()
    await flushPromises()
    expect(fakes.ui.events).toHaveLength(1)
    expect(user.QXLuyin).toBe(true)
  })

  it('asks nothing once the microphone was allowed', async () => {
    useUserStore().QXLuyin = false
    const wrapper = bar({ mode: 'voice' })
    await wrapper.get('[data-test="hold-to-talk"]').trigger('pointerdown', { pointerId: 1, pointerType: 'touch' })
    await flushPromises()
    expect(fakes.ui.events).toEqual([])
  })
})

describe('bottom bar: the hold-to-talk gestures', () => {
  const voiceEvents = (wrapper: VueWrapper) =>
    (['voiceTouchstart', 'voiceLongpress', 'voiceTouchmove', 'voiceTouchend', 'voiceTouchcancel'] as const).flatMap((name) =>
      (wrapper.emitted(name) ?? []).map((args) => [name, ...args]),
    )

  function holdBar() {
    useUserStore().QXLuyin = false
    vi.useFakeTimers()
    const wrapper = bar({ mode: 'voice' })
    return { wrapper, hold: wrapper.get('[data-test="hold-to-talk"]') }
  }

  const point = (pointerId: number, x: number, y: number) => ({ pointerId, pointerType: 'touch', pageX: x, pageY: y, clientX: x, clientY: y })

  it('hands start, long press, moves and the release to the voice component', async () => {
    const { wrapper, hold } = holdBar()
    await hold.trigger('pointerdown', point(1, 200, 700))
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(wrapper.emitted('voiceLongpress')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await hold.trigger('pointermove', point(1, 100, 560))
    await hold.trigger('pointermove', point(2, 0, 0)) // another finger
    await hold.trigger('pointerup', point(1, 100, 560))
    expect(voiceEvents(wrapper)).toEqual([
      ['voiceTouchstart', { pageX: 200, pageY: 700, clientX: 200 }],
      ['voiceLongpress'],
      ['voiceTouchmove', { pageX: 100, pageY: 560, clientX: 100 }],
      ['voiceTouchend'],
    ])
  })

  it('a touch lifted before the long press is no long press', async () => {
    const { wrapper, hold } = holdBar()
    await hold.trigger('pointerdown', point(1, 200, 700))
    await hold.trigger('pointerup', point(1, 200, 700))
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(voiceEvents(wrapper).map(([name]) => name)).toEqual(['voiceTouchstart', 'voiceTouchend'])
  })

  it('a system cancel is passed on as such', async () => {
    const { wrapper, hold } = holdBar()
    await hold.trigger('pointerdown', point(1, 200, 700))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await hold.trigger('pointercancel', point(1, 200, 700))
    expect(voiceEvents(wrapper).map(([name]) => name)).toEqual(['voiceTouchstart', 'voiceLongpress', 'voiceTouchcancel'])
  })

  it('while the microphone consent is still to be asked, no gesture reaches the recorder', async () => {
    fakes.ui.modalAnswers.push({ confirm: true, cancel: false })
    vi.useFakeTimers()
    const wrapper = bar({ mode: 'voice' })
    const hold = wrapper.get('[data-test="hold-to-talk"]')
    await hold.trigger('pointerdown', point(1, 200, 700))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await hold.trigger('pointermove', point(1, 100, 500))
    await hold.trigger('pointerup', point(1, 100, 500))
    expect(voiceEvents(wrapper)).toEqual([])
    await flushPromises()
    expect(useUserStore().QXLuyin).toBe(false)
    // The next press records.
    await hold.trigger('pointerdown', point(3, 200, 700))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(wrapper.emitted('voiceLongpress')).toHaveLength(1)
  })
})
