/*
 * Checks how one indicator is compared across reports handed over newest first. Each report is
 * built from at most one printed row that goes through the real interpretIndicator, so
 * interpretation, folding and wording are exercised together. The analysis is matched by phrases
 * it must and must not contain, not by its whole text.
 */
import { describe, expect, it } from 'vitest'
import { compareIndicator } from './comparison.js'
import { interpretIndicator } from './interpret.js'
import type { RecognitionResult } from './reportData.js'

/** A report holding one printed row (or none). */
function report(row: { name: string; value: string; unit?: string; range?: string; flag?: string } | null): RecognitionResult {
  // The blanks stand before the spread, so whatever the row gives wins; a null row makes a report
  // that lacks the indicator.
  const indicators = row ? [interpretIndicator({ unit: '', range: '', flag: '', section: '', ...row }, 1)] : []
  return { indicators, findings: [], diseases: [], organInfo: {}, conclusion: '', source: 'text', pages: 1 }
}
const glucose = (value: string, flag = '') => report({ name: '空腹血糖（GLU）', value, unit: 'mmol/L', range: '3.9-6.1', flag })

describe('the comparison of one indicator', () => {
  it('names every entry as the indicator is listed, and shows values and units folded', () => {
    const { normName, normList } = compareIndicator('葡萄糖', [report({ name: '血糖', value: '５．０６', unit: 'ｍｍｏｌ／Ｌ', range: '3.9-6.1' }), report(null), glucose('6.8', '↑')])
    expect(normName).toBe('葡萄糖')
    expect(normList).toEqual([
      { name: '葡萄糖', value: '5.06', unit: 'mmol/L' },
      { name: '葡萄糖', value: '', unit: '' },
      { name: '葡萄糖', value: '6.8', unit: 'mmol/L' },
    ])
  })

  // Columns: case, reports newest first, phrases that must appear, phrases that must not. The
  // percentages follow from the values: (6.8 − 5.0) / 5.0 gives 36%, and (5.2 − 6.8) / 6.8 is
  // about −0.235, told as 降低约24%.
  it.each<[string, RecognitionResult[], string[], string[]]>([
    [
      'an empty 本次 is never called abnormal or normal',
      [report(null), glucose('6.8', '↑'), glucose('5.0')],
      ['本次报告未查到葡萄糖', '上一次与上两次相比升高约36%', '上一次结果异常'],
      ['本次结果异常', '本次已在正常范围', '与上一次相比'],
    ],
    [
      'back to normal in this report',
      [glucose('5.2'), glucose('6.8', '↑')],
      ['本次5.2 mmol/L，在正常范围内', '与上一次相比降低约24%', '本次已在正常范围'],
      ['未查到'],
    ],
    ['full-width values compare as their numbers', [report({ name: '葡萄糖', value: '５．０６', unit: 'mmol/L' }), glucose('5.06')], ['本次5.06 mmol/L', '基本持平'], ['５']],
    ['one value only, in an earlier report', [report(null), report(null), glucose('5.0')], ['只有上两次的结果', '本次报告未查到葡萄糖'], ['本次已在正常范围', '本次结果']],
    ['all normal with a report missing', [glucose('5.0'), report(null), glucose('5.1')], ['已有的各次结果均在正常范围'], ['本次结果异常']],
  ])('%s', (_what, reports, says, never) => {
    const { aiContent } = compareIndicator('葡萄糖', reports)
    for (const s of says) expect(aiContent).toContain(s)
    for (const s of never) expect(aiContent).not.toContain(s)
  })

  it('compares values of a name we do not know by their numbers when the units agree', () => {
    const row = (value: string, unit: string) => report({ name: '某新型指标', value, unit, range: '0-5' })
    // (4.0 − 2.0) / 2.0 is 1, hence 100%, because the full-width unit folds to U/L; with mg/L
    // below, the same numbers must give no trend.
    expect(compareIndicator('某新型指标', [row('4.0', 'U/L'), row('2.0', 'Ｕ／Ｌ')]).aiContent).toContain('升高约100%')
    expect(compareIndicator('某新型指标', [row('4.0', 'U/L'), row('2.0', 'mg/L')]).aiContent).not.toContain('升高')
  })
})
