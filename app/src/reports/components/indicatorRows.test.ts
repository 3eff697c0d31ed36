/*
 * Mounts the rows with four findings and checks the text and the sentence class of each value
 * cell.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import IndicatorRows from './indicatorRows.vue'

describe('indicator rows', () => {
  it('sets a finding told in words apart from a measured value', () => {
    const w = mount(IndicatorRows, {
      props: {
        list: [
          { normName: '丙氨酸氨基转移酶', value: '68', unit: 'U/L', isabnormal: 1 },
          { normName: '尿蛋白', value: '阴性', unit: '', isabnormal: 0 },
          { normName: '乳腺彩超', value: '双侧乳腺增生', unit: '', isabnormal: 1 },
          { normName: '乳腺彩超', value: '左乳低回声结节，大小约8×6mm，BI-RADS 3类', unit: '', isabnormal: 1 },
        ],
      },
    })
    const values = w.findAll('[data-test="indicator-value"]')
    expect(values.map((v) => v.text())).toEqual(['68U/L', '阴性', '双侧乳腺增生', '左乳低回声结节，大小约8×6mm，BI-RADS 3类'])
    // Being abnormal does not decide the class, as 68 U/L shows, nor does being words: 阴性 stays
    // unmarked while the longer 双侧乳腺增生 is marked.
    expect(values.map((v) => v.classes('value--sentence'))).toEqual([false, false, true, true])
  })
})
