/**
 * The three-report comparison: what the backend offers to compare, the chosen indicator and the
 * comparison shown.
 *
 * Only the latest answer counts: an indicator asked for before the last tap, an answer that comes
 * after the page has gone, and one asked for another member than the active one are all dropped.
 */
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import type { ComparisonInfo, IndicatorComparison } from '@veyra/contract'

export interface ComparisonSource {
  fetchInfo(): Promise<ComparisonInfo | undefined>
  fetchItem(comparisonId: ComparisonInfo['comparisonId'], name: string): Promise<IndicatorComparison | undefined>
}

export interface ComparisonState {
  info: Ref<ComparisonInfo | null>
  selected: Ref<number>
  shown: Ref<IndicatorComparison | null>
  /** Reads the comparison info, then the first indicator. */
  load(): Promise<void>
  /** Selects the chip at `index` and reads its indicator (again, when it is already selected). */
  select(index: number): Promise<void>
}

export function useComparison(source: ComparisonSource, whose: () => unknown = () => ''): ComparisonState {
  const info = ref<ComparisonInfo | null>(null)
  const selected = ref(0)
  const shown = ref<IndicatorComparison | null>(null)
  let alive = true
  let infoRound = 0
  let itemRound = 0
  if (getCurrentScope()) onScopeDispose(() => (alive = false))

  const owner = () => String(whose() ?? '')

  async function quietly<T>(read: () => Promise<T | undefined>): Promise<T | undefined> {
    try {
      return await read()
    } catch (reason) {
      console.error('[contrast] 读取失败', reason)
      return undefined
    }
  }

  async function select(index: number): Promise<void> {
    const current = info.value
    const names = current?.normNameList
    if (!current || !Array.isArray(names) || index < 0 || index >= names.length) return
    selected.value = index
    const mine = ++itemRound
    const member = owner()
    const answer = await quietly(() => source.fetchItem(current.comparisonId, names[index]))
    if (!alive || mine !== itemRound || member !== owner() || info.value !== current) return
    if (answer && typeof answer === 'object') shown.value = answer
  }

  async function load(): Promise<void> {
    const mine = ++infoRound
    const member = owner()
    const answer = await quietly(() => source.fetchInfo())
    if (!alive || mine !== infoRound || member !== owner()) return
    if (!answer || typeof answer !== 'object' || !Array.isArray(answer.normNameList)) return
    info.value = answer
    selected.value = 0
    shown.value = null
    // Nothing to compare: no indicator is asked for.
    if (answer.normNameList.length > 0) await select(0)
  }

  return { info, selected, shown, load, select }
}

const FULL_WIDTH = /[\uFF01-\uFF5E]/g

/** Full-width digits, letters and signs as their ASCII forms, the ideographic space as a blank. */
export function foldWidth(text: string): string {
  return text.replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/\u3000/g, ' ')
}

function part(v: unknown): string {
  return v === undefined || v === null ? '' : foldWidth(String(v)).trim()
}

/** One cell of the comparison as its value and its unit (folded); both "" for a missing entry. */
export function valueParts(entry: { value?: unknown; unit?: unknown } | undefined): [value: string, unit: string] {
  return entry ? [part(entry.value), part(entry.unit)] : ['', '']
}

/**
 * The name of the table's row: the indicator compared, as its chip names it; else the first
 * entry's name; "-" when there is neither.
 */
export function rowName(comparison: IndicatorComparison): string {
  const list = Array.isArray(comparison.normList) ? comparison.normList : []
  for (const name of [comparison.normName, list[0]?.name]) if (typeof name === 'string' && name.trim() !== '') return name
  return '-'
}

/** The data row of the table: the indicator's name, then 本次, 上一次, 上两次 (each value immediately followed by its unit). */
export function comparisonRow(comparison: IndicatorComparison): [string, string, string, string] {
  const list = Array.isArray(comparison.normList) ? comparison.normList : []
  const cell = (k: number) => valueParts(list[k]).join('')
  return [rowName(comparison), cell(0), cell(1), cell(2)]
}
