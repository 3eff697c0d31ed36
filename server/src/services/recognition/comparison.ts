import { halfWidth, numberOf, unitKey } from './normalize.js'
import type { Indicator, RecognitionResult } from './reportData.js'

/**
 * Indexed by report position, so the wording covers three reports at most.
 */
const LABELS = ['本次', '上一次', '上两次']

/** A printed value or unit as shown and compared: full-width forms folded, blanks closed up. */
function folded(text: string): string {
  return halfWidth(text).replace(/\s+/g, ' ').trim()
}

function shown(i: Indicator): string {
  return `${folded(i.value)}${i.unit ? ` ${folded(i.unit)}` : ''}`
}

function state(i: Indicator): string {
  if (!i.isabnormal) return '在正常范围内'
  return i.direction === 'high' ? '偏高' : i.direction === 'low' ? '偏低' : '异常（阳性）'
}

/**
 * One indicator across reports given newest first: one entry per report, named as the indicator is
 * listed (the printed names differ from report to report), with its value and unit folded; an
 * entry without value where a report lacks it (so a value never moves into another report's
 * column), and an analysis of the change that speaks only of the values there are.
 */
export function compareIndicator(name: string, reports: RecognitionResult[]) {
  const found = reports.map((r) => r.indicators.find((i) => i.normName === name) ?? null)
  const normList = found.map((i) => (i ? { name, value: folded(i.value), unit: folded(i.unit) } : { name, value: '', unit: '' }))
  return { normName: name, normList, aiContent: analysis(name, found) }
}

/** The two values as numbers in one unit, or null when they cannot be set side by side. */
function comparable(a: Indicator, b: Indicator): [number, number] | null {
  if (a.canonicalValue !== null && b.canonicalValue !== null) return [a.canonicalValue, b.canonicalValue]
  const x = numberOf(a.value)
  const y = numberOf(b.value)
  return x !== null && y !== null && unitKey(a.unit) === unitKey(b.unit) ? [x, y] : null
}

function analysis(name: string, found: (Indicator | null)[]): string {
  const present = found.map((i, k) => (i ? { i, k } : null)).filter((x): x is { i: Indicator; k: number } => x !== null)
  if (present.length === 0) return `近${found.length}次报告中均未查到${name}。`
  const parts = present.map(({ i, k }) => `${LABELS[k]}${shown(i)}，${state(i)}`)
  let text = `${name}：${parts.join('；')}。`
  const [newest, previous] = present
  const latest = LABELS[newest.k]
  if (newest.k > 0) text += `本次报告未查到${name}。`
  if (present.length === 1) {
    return `${text}${newest.k === 0 ? '目前只有一次结果' : `只有${latest}的结果`}，暂无法判断变化趋势，建议定期复查。`
  }
  // "与上一次相比" from this report; between two earlier reports both are named.
  const against = newest.k === 0 ? `与${LABELS[previous.k]}相比` : `${latest}与${LABELS[previous.k]}相比`
  const pair = comparable(newest.i, previous.i)
  if (pair) {
    const [a, b] = pair
    const change = b === 0 ? 0 : (a - b) / Math.abs(b)
    const trend = Math.abs(change) < 0.05 ? '基本持平' : change > 0 ? `升高约${Math.round(change * 100)}%` : `降低约${Math.round(-change * 100)}%`
    text += `${against}${trend}。`
  } else if (newest.i.isabnormal !== previous.i.isabnormal) {
    text += newest.i.isabnormal ? `${against}由正常转为异常。` : `${against}已恢复正常。`
  }
  if (newest.i.isabnormal) text += `${latest}结果异常，建议结合其他检查并咨询医生，按时复查。`
  else if (present.some(({ i }) => i.isabnormal)) text += `${latest}已在正常范围，请继续保持并定期复查。`
  else text += `${present.length < found.length ? '已有的' : ''}各次结果均在正常范围，请继续保持健康的生活方式。`
  return text
}
