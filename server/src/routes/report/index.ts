import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PagedList, PageParams, ReportIdParams, ReportInfo, ReportTask, ReportUploadParams, UploadedReport } from '@veyra/contract'
import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import type { Report } from '../../db/types.js'
import { ApiCode, ApiError, envelopeSchema, ok } from '../../envelope.js'
import { detectType } from '../../services/files/kinds.js'
import { storeObject } from '../../services/files/objects.js'
import { removeObjects } from '../../services/accountDeletion.js'
import { ownReport, ownResult } from '../../services/recognition/reports.js'
import { readUploadedFile, tooLarge } from '../uploads.js'
import type { Db } from '../../db/index.js'
import { reusableQuery } from '../../db/reusable.js'
import { sql } from 'kysely'

export const REPORT_PAGE_SIZE = 10

// The report list the app reads on opening its page, compiled once.
const reportPage = reusableQuery((db: Db, personId: number, offset: number) =>
  db
    .selectFrom('report')
    .select(['id', 'status', 'created_at', 'pdf_name'])
    .where('person_id', '=', personId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(REPORT_PAGE_SIZE))
    .offset(offset),
)
/** Longest report name kept (percent-encoded it stays within the router's `MAX_PARAM_LENGTH`). */
export const REPORT_NAME_MAX = 1000
export const NOT_A_PDF = '只支持上传PDF格式的体检报告'

/** Report task record as the report list reads it. */
export function toReportTask(row: Pick<Report, 'id' | 'status' | 'created_at' | 'pdf_name'>): ReportTask {
  return { reportId: row.id, status: row.status, createTime: row.created_at, pdfName: row.pdf_name }
}

/** Checkup reports of the active family member: upload and the list of their recognition tasks. */
export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const uploaded = envelopeSchema(UploadedReport)

  // The name is display text only: kept as sent (percent-decoded by the router), never a path.
  async function upload(request: FastifyRequest, pdfName: string) {
    if (pdfName.length > REPORT_NAME_MAX) throw new ApiError(ApiCode.badRequest, `文件名不能超过${REPORT_NAME_MAX}个字符`)
    const person = request.person!
    const maxBytes = app.config.uploads.reportMaxBytes
    const { bytes, truncated } = await readUploadedFile(request, maxBytes)
    const type = detectType(bytes)
    if (type?.kind !== 'pdf') throw new ApiError(ApiCode.unsupportedMediaType, NOT_A_PDF)
    if (truncated) throw tooLarge('体检报告', maxBytes)
    const now = app.clock()
    const { recorded } = await storeObject(
      app.db,
      app.files,
      { accountId: request.account!.id, bytes, type, now, quota: app.config.uploads.daily.pdf, settleMs: app.config.uploads.settleMs },
      (trx, objectName) =>
        trx
          .insertInto('report')
          .values({ person_id: person.id, object_name: objectName, pdf_name: pdfName, status: 'PENDING', created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow(),
    )
    app.recognition?.kick()
    return ok({ result: recorded.id }, '上传成功')
  }

  app.post(
    '/report/upload/permanent',
    { config: { person: 'required' }, schema: { response: uploaded } },
    async (request) => upload(request, ''),
  )

  app.post(
    '/report/upload/permanent/:name',
    { config: { person: 'required' }, schema: { params: ReportUploadParams, response: uploaded } },
    async (request) => upload(request, request.params.name),
  )

  app.get(
    '/report/task/list/:page',
    {
      config: { person: 'optional' },
      schema: { params: PageParams, response: envelopeSchema(PagedList(ReportTask)) },
    },
    async (request) => {
      if (!request.person) return ok({ list: [] })
      const rows = await reportPage(app.db, request.person.id, (request.params.page - 1) * REPORT_PAGE_SIZE)
      return ok({ list: rows.map(toReportTask) })
    },
  )

  app.get(
    '/report/info/:id',
    { config: { person: 'required' }, schema: { params: ReportIdParams, response: envelopeSchema(Type.Union([ReportInfo, Type.Null()])) } },
    async (request) => {
      const { report, result } = await ownResult(app.db, request.person!.id, request.params.id)
      if (!result) return ok(null)
      return ok({
        reportId: report.id,
        pdfName: report.pdf_name,
        createTime: report.created_at,
        organInfo: result.organInfo,
        conclusion: result.conclusion,
      })
    },
  )

  // The report, its result and its notification go in one transaction, which also lists the file
  // for removal; the file goes once that holds (or at the next sweep, should that removal fail).
  app.post(
    '/report/del/:id',
    { config: { person: 'required' }, schema: { params: ReportIdParams, response: envelopeSchema(Type.Boolean()) } },
    async (request) => {
      const personId = request.person!.id
      const report = await ownReport(app.db, personId, request.params.id)
      const now = app.clock()
      const removed = await app.db.transaction().execute(async (trx) => {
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
      if (removed) await removeObjects(app.db, app.files, [report.object_name], request.log)
      return ok(true, '删除成功')
    },
  )
}
