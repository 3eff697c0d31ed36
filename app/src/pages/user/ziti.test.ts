import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ZitiPage from './ziti.vue'
import { useUserStore } from '@/stores/user'
import { mountPage, usePageTests } from '../../../test/pages'

const t = usePageTests()

async function openFontPage() {
  const opened = mountPage(ZitiPage, { path: 'pages/user/ziti', visible: true, pinia: t.pinia })
  await flushPromises()
  return opened
}

const previewSize = (wrapper: Awaited<ReturnType<typeof openFontPage>>['wrapper']) =>
  [wrapper.get('[data-test="preview-user"]'), wrapper.get('[data-test="preview-answer"]')].map(
    (el) => (el.element as HTMLElement).style.fontSize,
  )

describe('font page', () => {
  it('opens at the stored size; the preview follows the slider only when it is released', async () => {
    useUserStore().globFont = 30
    const { wrapper } = await openFontPage()
    const slider = wrapper.findComponent({ name: 'van-slider' })
    expect(slider.props('modelValue')).toBe(30)
    expect(slider.props()).toMatchObject({ min: 18, max: 42, step: 6 })
    expect(previewSize(wrapper)).toEqual(['calc(30 * var(--u))', 'calc(30 * var(--u))'])

    // Dragging moves the thumb only.
    slider.vm.$emit('update:modelValue', 36)
    await flushPromises()
    expect(previewSize(wrapper)).toEqual(['calc(30 * var(--u))', 'calc(30 * var(--u))'])
    slider.vm.$emit('change', 36)
    await flushPromises()
    expect(previewSize(wrapper)).toEqual(['calc(36 * var(--u))', 'calc(36 * var(--u))'])
    expect(useUserStore().globFont).toBe(30)
  })

  it('"确定  " keeps the chosen size and goes back; closing the page otherwise keeps the old one', async () => {
    const { wrapper, page } = await openFontPage()
    wrapper.findComponent({ name: 'van-slider' }).vm.$emit('change', 18)
    await flushPromises()
    page.emit('button')
    expect(useUserStore().globFont).toBe(18)
    expect(t.navigation.calls).toEqual(['goBack'])

    const again = await openFontPage()
    again.wrapper.findComponent({ name: 'van-slider' }).vm.$emit('change', 42)
    again.wrapper.unmount()
    expect(useUserStore().globFont).toBe(18)
  })

  it.each([
    // start, key, size after
    [24, 'ArrowRight', 30],
    [24, 'ArrowUp', 30],
    [24, 'ArrowLeft', 18],
    [24, 'ArrowDown', 18],
    [18, 'ArrowLeft', 18],
    [42, 'ArrowRight', 42],
    [24, 'PageUp', 36],
    [36, 'PageUp', 42],
    [30, 'PageDown', 18],
    [30, 'Home', 18],
    [24, 'End', 42],
  ])('from %s, %s moves the thumb to %s and the preview with it', async (start, key, size) => {
    useUserStore().globFont = start
    const { wrapper } = await openFontPage()
    const thumb = wrapper.get('[role="slider"]')
    await thumb.trigger('keydown', { key })
    await flushPromises()
    expect(wrapper.findComponent({ name: 'van-slider' }).props('modelValue')).toBe(size)
    expect(previewSize(wrapper)).toEqual([`calc(${size} * var(--u))`, `calc(${size} * var(--u))`])
    expect(useUserStore().globFont).toBe(start)
  })

  it('names the slider and tells its size in words, following the thumb', async () => {
    const { wrapper } = await openFontPage()
    const thumb = wrapper.get('[role="slider"]')
    expect(thumb.attributes()).toMatchObject({ 'aria-label': '字体大小', 'aria-valuenow': '24', 'aria-valuetext': '标准' })
    const words: string[] = []
    for (const key of ['Home', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight']) {
      await thumb.trigger('keydown', { key })
      await flushPromises()
      words.push(thumb.attributes('aria-valuetext') ?? '')
    }
    expect(words).toEqual(['小', '标准', '大', '较大', '特大'])
    // Keys the slider does not use are left to the page.
    await thumb.trigger('keydown', { key: 'Tab' })
    expect(thumb.attributes('aria-valuenow')).toBe('42')
  })
})
