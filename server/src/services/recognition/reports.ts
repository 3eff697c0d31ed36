import { ApiCode, ApiError } from '../../envelope.js'
import type { Db } from '../../db/index.js'
import { MAX_RECORD_ID } from '../../db/index.js'
import type { Report } from '../../db/types.js'
import type { Indicator, Observation, RecognitionResult } from './reportData.js'

export const NO_SUCH_REPORT = '报告不存在或无权查看'

const ID_SHAPE = /^[1-9][0-9]{0,15}$/

/** A report id as sent (path segment or query); anything but a plain positive number is no report. */
export function reportIdOf(text: string | number): number {
  const t = String(text).trim()
  if (!ID_SHAPE.test(t) || Number(t) > MAX_RECORD_ID) throw new ApiError(ApiCode.notFound, NO_SUCH_REPORT)
  return Number(t)
}

/** The member's report by id; another member's or account's report is refused like a missing one. */
export async function ownReport(db: Db, personId: number, id: string | number): Promise<Report> {
  const row = await db.selectFrom('report').selectAll().where('id', '=', reportIdOf(id)).where('person_id', '=', personId).executeTakeFirst()
  if (!row) throw new ApiError(ApiCode.notFound, NO_SUCH_REPORT)
  return row
}

/** What recognition found in a report of the member, or null while it has no result. */
export async function ownResult(db: Db, personId: number, id: string | number): Promise<{ report: Report; result: RecognitionResult | null }> {
  const report = await ownReport(db, personId, id)
  if (report.status !== 'SUCCESS') return { report, result: null }
  const row = await db.selectFrom('report_result').select('content').where('report_id', '=', report.id).executeTakeFirst()
  return { report, result: row ? (JSON.parse(row.content) as RecognitionResult) : null }
}

/** Indicator record as the report pages read it. */
export function toIndicatorRecord(i: Indicator) {
  return { organ: i.organ, normName: i.normName, value: i.value, unit: i.unit, isabnormal: i.isabnormal ? 1 : 0, range: i.range, flag: i.flag }
}

/** A finding of an organ as an indicator record of its page: the examination and the sentence as printed. */
export function toObservationRecord(o: Observation) {
  return { organ: o.organ, normName: o.item, value: o.text, unit: '', isabnormal: o.abnormal ? 1 : 0, range: '', flag: '' }
}

/** Disease record as the report pages read it. */
export function toDiseaseRecord(d: RecognitionResult['diseases'][number]) {
  return { diseaseName: d.diseaseName, door: d.door, content: d.content, suggest: d.suggest, real_value: d.real_value }
}
