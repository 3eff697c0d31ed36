/**
 * What the organ-indicator, chronic-disease and disease-detail pages compute from the records the
 * backend sends: indicator cells, the abnormal flag, the accordion and which answers count.
 */
import type { DiseaseRecord, IndicatorRecord } from '@veyra/contract'

/** The closing note under every analysis of these pages. */
export const ANALYSIS_TIP =
  '以上体检报告分析结果只作为参考建议，不是诊疗行为。所有的诊疗行为、药物处方，均由客户自行至医疗机构，根据医生的处方开具遵医嘱。如有疑问，请及时咨询您的专属健康管家或家庭医生'

/** The same note as the disease pages write it (their own wording, kept as it is). */
export const DISEASE_TIP =
  '以上体检报告分析结果只作为参考建议，不是诊疗行为。所有的诊疗行为、药物处方，均由客户自行至医疗机构，根据医生的处方开具道医嘱。如有疑问，请及时咨询您的专属健康管家或家庭医生'

/** The accordion's index when every card is collapsed. */
export const ALL_COLLAPSED = -1

/** `value` immediately followed by `unit`; an absent one adds nothing. */
export function indicatorValueText(record: Pick<IndicatorRecord, 'value' | 'unit'>): string {
  const part = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return part(record.value) + part(record.unit)
}

/** An abnormal indicator: the backend sends 1 or true (a copy may hold "1"). */
export function isAbnormal(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1'
}

/** The list an answer carries, or null when it carries none (nothing, not a list, or empty). */
export function nonEmptyList<T>(data: T[] | undefined | null): T[] | null {
  return Array.isArray(data) && data.length > 0 ? data : null
}

/** The accordion after a tap on card `tapped`: the expanded card collapses, any other expands alone. */
export function toggleCard(expanded: number, tapped: number): number {
  return expanded === tapped ? ALL_COLLAPSED : tapped
}

/** A query value that names something: present and not only blanks. Sent as it is, never trimmed. */
export function queryValue(value: string | undefined): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null
}

/** A copy of a handed-over disease record, or null when there is none to show. */
export function handedDisease(record: DiseaseRecord | null | undefined): DiseaseRecord | null {
  return record && typeof record === 'object' ? { ...record } : null
}
