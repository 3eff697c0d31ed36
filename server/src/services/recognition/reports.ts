import type { ReportTask } from '@veyra/contract'
import { sql } from 'kysely'
import { ApiCode, ApiError } from '../../envelope.js'
import type { Db } from '../../db/index.js'
import { MAX_RECORD_ID } from '../../db/index.js'
import { reusableQuery } from '../../db/reusable.js'
import type { Report } from '../../db/types.js'
import { removeObjects, type RemovalLog } from '../accountDeletion.js'
import type { DetectedType } from '../files/kinds.js'
import { storeObject } from '../files/objects.js'
import type { DailyQuota } from '../files/quota.js'
import type { FileStorage } from '../files/storage.js'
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

export const REPORT_PAGE_SIZE = 10

// The report list the app reads on opening its page, compiled once.
const reportPageQuery = reusableQuery((db: Db, personId: number, offset: number) =>
  db
    .selectFrom('report')
    .select(['id', 'status', 'created_at', 'pdf_name'])
    .where('person_id', '=', personId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(REPORT_PAGE_SIZE))
    .offset(offset),
)

/** Report task record as the report list reads it. */
export function toReportTask(row: Pick<Report, 'id' | 'status' | 'created_at' | 'pdf_name'>): ReportTask {
  return { reportId: row.id, status: row.status, createTime: row.created_at, pdfName: row.pdf_name }
}

/** Page `page` (from 1) of the member's reports, newest first. */
export async function reportTasks(db: Db, personId: number, page: number): Promise<ReportTask[]> {
  const rows = await reportPageQuery(db, personId, (page - 1) * REPORT_PAGE_SIZE)
  return rows.map(toReportTask)
}

/** Keeps an uploaded report's file and records the report, waiting for recognition; answers its id. */
export async function storeReport(
  db: Db,
  files: FileStorage,
  upload: { accountId: number; personId: number; pdfName: string; bytes: Buffer; type: DetectedType; now: number; quota: DailyQuota; settleMs: number },
): Promise<number> {
  const { accountId, personId, pdfName, bytes, type, now, quota, settleMs } = upload
  const { recorded } = await storeObject(db, files, { accountId, bytes, type, now, quota, settleMs }, (trx, objectName) =>
    trx
      .insertInto('report')
      .values({ person_id: personId, object_name: objectName, pdf_name: pdfName, status: 'PENDING', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow(),
  )
  return recorded.id
}

/**
 * Deletes a report of the member. The report, its result and its notification go in one
 * transaction, which also lists the file for removal; the file goes once that holds (or at the
 * next sweep, should that removal fail).
 */
export async function deleteReport(db: Db, files: FileStorage, personId: number, id: string | number, now: number, log?: RemovalLog): Promise<void> {
  const report = await ownReport(db, personId, id)
  const removed = await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('notification').where('report_id', '=', report.id).execute()
    await trx.deleteFrom('report_result').where('report_id', '=', report.id).execute()
    const res = await trx.deleteFrom('report').where('id', '=', report.id).where('person_id', '=', personId).executeTakeFirst()
    if (Number(res.numDeletedRows) === 0) return false
    // The object goes unless something else still refers to it.
    const others = await trx.selectFrom('report').select('id').where('object_name', '=', report.object_name).executeTakeFirst()
    if (others) return false
    await trx.deleteFrom('stored_object').where('name', '=', report.object_name).execute()
    await trx
      .insertInto('object_removal')
      .values({ name: report.object_name, created_at: now, remove_after: null })
      .onConflict((oc) => oc.column('name').doUpdateSet({ remove_after: null }))
      .execute()
    return true
  })
  if (removed) await removeObjects(db, files, [report.object_name], log)
}

/** How many of the newest reports are compared. */
export const COMPARED_REPORTS = 3

function recognisedQuery(db: Db, personId: number) {
  return db
    .selectFrom('report')
    .innerJoin('report_result', 'report_result.report_id', 'report.id')
    .select(['report.id', 'report.created_at', 'report_result.content'])
    .where('report.person_id', '=', personId)
    .where('report.status', '=', 'SUCCESS')
}

/** The newest recognised reports of a member, compiled once (the comparison page opens with it). */
const newestResultsQuery = reusableQuery((db: Db, personId: number) =>
  recognisedQuery(db, personId).orderBy('report.created_at', 'desc').orderBy('report.id', 'desc').limit(sql.lit(COMPARED_REPORTS)),
)

/**
 * What recognition found in the member's newest recognised reports, newest first: the newest
 * `COMPARED_REPORTS`, or those of them named by `ids`.
 */
export async function recognisedResults(db: Db, personId: number, ids?: number[]): Promise<{ id: number; result: RecognitionResult }[]> {
  const rows = ids
    ? await recognisedQuery(db, personId)
        .where('report.id', 'in', ids)
        .orderBy('report.created_at', 'desc')
        .orderBy('report.id', 'desc')
        .limit(COMPARED_REPORTS)
        .execute()
    : await newestResultsQuery(db, personId)
  return rows.map((r) => ({ id: r.id, result: JSON.parse(r.content) as RecognitionResult }))
}
