import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Contrast from './contrast.vue'
import { useUserStore } from '@/stores/user'
import type { RequestCall } from '../../../test/fakes/http'
import { mountPage, usePageTests } from '../../../test/pages'

const t = usePageTests()

const path = (call: RequestCall) => new URL(call.request.url, 'http://x').pathname.replace(/^\/api/, '')

async function open() {
  const user = useUserStore()
  user.id = 4
  user.personInfo = { id: 4, gender: 1 }
  const mounted = mountPage(Contrast, { path: 'pages/tijian/contrast', pinia: t.pinia, visible: true, attachTo: document.body })
  await flushPromises()
  return mounted.wrapper
}

describe('contrast page', () => {
  it('"暂无数据" until the info comes; then the chips, the first selected and loaded, and its card', async () => {
    const w = await open()
    expect(w.get('[data-test="empty"]').text()).toContain('暂无数据')
    expect(t.fakes.http.requests.map((c) => [c.request.method, path(c)])).toEqual([['GET', '/comparison/info']])
    t.fakes.http.last.envelope({ comparisonId: '3-2-1', normNameList: ['空腹血糖', '尿酸', '总胆固醇'] })
    await flushPromises()
    const chips = w.findAll('[data-test="chip"]')
    expect(chips.map((c) => c.text())).toEqual(['空腹血糖', '尿酸', '总胆固醇'])
    expect(chips.map((c) => c.attributes('aria-selected'))).toEqual(['true', 'false', 'false'])
    expect(w.get('[data-test="chips"]').element.scrollLeft).toBe(120)
    const item = t.fakes.http.last
    expect([item.request.method, path(item), item.request.data]).toEqual(['POST', '/comparison/item', { comparisonId: '3-2-1', name: '空腹血糖' }])
    expect(t.fakes.ui.loading).toBe(true)
    expect(w.find('[data-test="comparison"]').exists()).toBe(false)
    item.envelope({
      normName: '空腹血糖',
      normList: [
        { name: '空腹血糖', value: '6.5', unit: 'mmol/L' },
        { name: '空腹血糖', value: '5.8', unit: 'mmol/L' },
        { name: '', value: '', unit: '' },
      ],
      aiContent: '空腹血糖：本次6.5 mmol/L，偏高。',
    })
    await flushPromises()
    expect(w.get('[data-test="comparison-title"]').text()).toBe('空腹血糖对比')
    expect(w.findAll('th').map((h) => h.text())).toEqual(['指标', '本次', '上一次', '上两次'])
    expect(w.findAll('[data-test="comparison-cell"]').map((c) => c.text())).toEqual(['空腹血糖', '6.5mmol/L', '5.8mmol/L', ''])
    expect(w.get('[data-test="comparison-analysis"]').text()).toBe('分析结果：空腹血糖：本次6.5 mmol/L，偏高。')
    expect(w.text()).toContain('如有疑问，请及时咨询您的专属健康管家或家庭医生')

    // A failed indicator: the chip moves, the card stays.
    await w.findAll('[data-test="chip"]')[1].trigger('click')
    expect(t.fakes.http.last.request.data).toEqual({ comparisonId: '3-2-1', name: '尿酸' })
    t.fakes.http.last.fail()
    await flushPromises()
    expect(w.findAll('[data-test="chip"]').map((c) => c.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    expect(w.get('[data-test="comparison-title"]').text()).toBe('空腹血糖对比')
  })

  it.each([
    ['no data', null],
    ['an empty name list', { comparisonId: '9', normNameList: [] }],
  ])('with %s: "暂无数据" and no indicator asked for', async (_name, data) => {
    const w = await open()
    t.fakes.http.last.envelope(data)
    await flushPromises()
    expect(w.get('[data-test="empty"]').text()).toContain('暂无数据')
    expect(t.fakes.http.requests.map(path)).toEqual(['/comparison/info'])
  })

  it('names the row as its chip and shows full-width values folded, each value kept whole beside its unit', async () => {
    const w = await open()
    t.fakes.http.last.envelope({ comparisonId: '2-1', normNameList: ['葡萄糖'] })
    await flushPromises()
    t.fakes.http.last.envelope({
      normName: '葡萄糖',
      normList: [
        { name: '空腹血糖（GLU）', value: '５．０６', unit: 'ｍｍｏｌ／Ｌ' },
        { name: '血糖', value: '6.8', unit: 'mmol/L' },
      ],
      aiContent: '',
    })
    await flushPromises()
    const cells = w.findAll('[data-test="comparison-cell"]')
    expect(cells.map((c) => c.text())).toEqual(['葡萄糖', '5.06mmol/L', '6.8mmol/L', ''])
    expect(cells[1].findAll('.value').map((v) => v.text())).toEqual(['5.06', 'mmol/L'])
  })

  it('drops the info when it comes after the page has closed', async () => {
    const w = await open()
    w.unmount()
    t.fakes.http.last.envelope({ comparisonId: '1', normNameList: ['a'] })
    await flushPromises()
    expect(t.fakes.http.requests.map(path)).toEqual(['/comparison/info'])
  })
})
