import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { PagedList, PageParams, ReportIdParams, ReportInfo, ReportTask, ReportUploadParams, UploadedReport } from '@veyra/contract'
import { Type } from 'typebox'
import type { FastifyRequest } from 'fastify'
import { ApiCode, ApiError, envelopeSchema, ok } from '../../envelope.js'
import { detectType } from '../../services/files/kinds.js'
import { deleteReport, ownResult, reportTasks, storeReport } from '../../services/recognition/reports.js'
import { readUploadedFile, tooLarge } from '../uploads.js'

/** Longest report name kept (percent-encoded it stays within the router's `MAX_PARAM_LENGTH`). */
export const REPORT_NAME_MAX = 1000
export const NOT_A_PDF = '只支持上传PDF格式的体检报告'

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
    const reportId = await storeReport(app.db, app.files, {
      accountId: request.account!.id,
      personId: person.id,
      pdfName,
      bytes,
      type,
      now: app.clock(),
      quota: app.config.uploads.daily.pdf,
      settleMs: app.config.uploads.settleMs,
    })
    app.recognition?.kick()
    return ok({ result: reportId }, '上传成功')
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
      return ok({ list: await reportTasks(app.db, request.person.id, request.params.page) })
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

  // The report, its result, its notification and its file (unless another report shares it).
  app.post(
    '/report/del/:id',
    { config: { person: 'required' }, schema: { params: ReportIdParams, response: envelopeSchema(Type.Boolean()) } },
    async (request) => {
      await deleteReport(app.db, app.files, request.person!.id, request.params.id, app.clock(), request.log)
      return ok(true, '删除成功')
    },
  )
}
