import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import Tips, { TIP_QUESTIONS } from './tips.vue'
import { useUserStore } from '@/stores/user'

let pinia: Pinia
beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
})

const tips = () => mount(Tips, { global: { plugins: [pinia] } })

describe('tips', () => {
  it('greets and offers the three questions in order, blanks as written', () => {
    const wrapper = tips()
    const greeting = wrapper.get('[data-test="greeting"]').findAll('div').map((d) => d.element.textContent)
    expect(greeting).toEqual(['Hi，您好。欢迎使用VeyraAI健康助手。', '请问有什么可以帮您的吗？ '])
    expect(wrapper.text()).toContain('你可以试着这样问')
    expect(wrapper.findAll('[data-test="tip"]').map((row) => row.text())).toEqual([
      '夜里失眠，如何改善？',
      '头疼可以吃什么食物缓解？',
      '哪些食物可以帮助缓解焦虑情绪？',
    ])
  })

  it.each([
    [24, 22, 22],
    [30, 22, 28],
    [31, 23, 29],
    [40, 32, 38],
  ])('with globFont %i the greeting is %i units and the rows %i', (globFont, greeting, rows) => {
    useUserStore().globFont = globFont
    const wrapper = tips()
    expect(wrapper.get('[data-test="greeting"]').attributes('style')).toContain(`font-size: calc(${greeting} * var(--u))`)
    for (const row of wrapper.findAll('[data-test="tip"]')) {
      expect(row.attributes('style')).toContain(`font-size: calc(${rows} * var(--u))`)
    }
  })

  it('the strip under the questions is a named button', () => {
    const strip = tips().get('[data-test="tips-open"]')
    expect(strip.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '展开更多' })
  })

  it('emits send with the tapped question, and open for the strip under them', async () => {
    const wrapper = tips()
    await wrapper.findAll('[data-test="tip"]')[2].trigger('click')
    await wrapper.get('[data-test="tips-open"]').trigger('click')
    expect(wrapper.emitted('send')).toEqual([[TIP_QUESTIONS[2]]])
    expect(wrapper.emitted('open')).toHaveLength(1)
  })
})
