/*
 * Compares one indicator over several reports and words the change in Chinese. Reports come newest
 * first, and a report's position decides both its column and its label, so gaps are kept as null
 * until the text is built.
 */
import { halfWidth } from './normalize.js'
import type { Indicator, RecognitionResult } from './types.js'

/**
 * Indexed by report position, so the wording covers three reports at most.
 */
const LABELS = ['本次', '上一次', '上两次']

function shown(i: Indicator): string {
  return `${halfWidth(i.value)}${i.unit ? ` ${i.unit}` : ''}`
}

function state(i: Indicator): string {
  if (!i.isabnormal) return '在正常范围内'
  return i.direction === 'high' ? '偏高' : i.direction === 'low' ? '偏低' : '异常（阳性）'
}

/**
 * One indicator across reports given newest first: one entry per report, empty where a report
 * lacks it (so a value never moves into another report's column), and an analysis of the change.
 */
export function compareIndicator(name: string, reports: RecognitionResult[]) {
  const found = reports.map((r) => r.indicators.find((i) => i.normName === name) ?? null)
  const normList = found.map((i) => (i ? { name: i.name, value: i.value, unit: i.unit } : { name: '', value: '', unit: '' }))
  return { normName: name, normList, aiContent: analysis(name, found) }
}

function analysis(name: string, found: (Indicator | null)[]): string {
  // Keeps the original index k beside each hit; without it a gap in the middle report would shift
  // the labels.
  const present = found.map((i, k) => (i ? { i, k } : null)).filter((x): x is { i: Indicator; k: number } => x !== null)
  if (present.length === 0) return `近${found.length}次报告中均未查到${name}。`
  const parts = present.map(({ i, k }) => `${LABELS[k]}${shown(i)}，${state(i)}`)
  let text = `${name}：${parts.join('；')}。`
  if (present.length === 1) return `${text}目前只有一次结果，暂无法判断变化趋势，建议定期复查。`
  // The trend uses the two newest reports that have the indicator, even when a gap lies between
  // them.
  const [newest, previous] = present
  const a = newest.i.canonicalValue
  const b = previous.i.canonicalValue
  if (a !== null && b !== null && newest.i.unit === previous.i.unit) {
    const change = b === 0 ? 0 : (a - b) / Math.abs(b)
    // Changes under 5% count as steady: 5.2 after 5.0 is 4%, while 5.5 after 5.0 reads as up about
    // 10%.
    const trend = Math.abs(change) < 0.05 ? '基本持平' : change > 0 ? `升高约${Math.round(change * 100)}%` : `降低约${Math.round(-change * 100)}%`
    text += `与${LABELS[previous.k]}相比${trend}。`
  } else if (newest.i.isabnormal !== previous.i.isabnormal) {
    text += newest.i.isabnormal ? `与${LABELS[previous.k]}相比由正常转为异常。` : `与${LABELS[previous.k]}相比已恢复正常。`
  }
  if (newest.i.isabnormal) text += '本次结果异常，建议结合其他检查并咨询医生，按时复查。'
  else if (present.some(({ i }) => i.isabnormal)) text += '本次已在正常范围，请继续保持并定期复查。'
  else text += '各次结果均在正常范围，请继续保持健康的生活方式。'
  return text
}
