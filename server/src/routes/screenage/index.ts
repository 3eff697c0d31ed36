import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ImageAnalysisRecord,
  ImageAnalysisUpload,
  MAX_ANALYSIS_PICTURES,
  PagedList,
  PageQuery,
  RecordIdParams,
  SavedImageAnalysis,
} from '@veyra/contract'
import { ApiCode, ApiError, envelopeSchema, ok } from '../../envelope.js'
import { deleteImageAnalysis, imageAnalyses, saveImageAnalysis } from '../../services/imageAnalyses.js'
import { requireOwnPictures } from '../uploads.js'

export const ANALYSIS_NOT_FOUND = '图像分析记录不存在'

/** Image analyses of the active family member: pictures sent in the consultation and their analysis. */
export const screenageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/screenage/up',
    {
      config: { person: 'required' },
      attachValidation: true,
      schema: { body: ImageAnalysisUpload, response: envelopeSchema(SavedImageAnalysis) },
    },
    async (request) => {
      if (request.validationError) {
        const missing = request.validationError.validation[0]?.params.missingProperty
        throw new ApiError(ApiCode.badRequest, missing === 'content' ? '缺少分析内容' : missing ? '缺少图片' : '图片或分析内容格式不正确')
      }
      const { imgUrlList, content } = request.body
      if (imgUrlList.length === 0) throw new ApiError(ApiCode.badRequest, '缺少图片')
      if (imgUrlList.length > MAX_ANALYSIS_PICTURES) throw new ApiError(ApiCode.badRequest, '最多选取九张图像')
      await requireOwnPictures(app, request.account!.id, imgUrlList)

      const id = await saveImageAnalysis(app.db, request.person!.id, { imgUrlList, content }, app.clock())
      return ok({ id }, '保存成功')
    },
  )

  app.get(
    '/screenage/list',
    {
      config: { person: 'optional' },
      schema: { querystring: PageQuery, response: envelopeSchema(PagedList(ImageAnalysisRecord)) },
    },
    async (request) => {
      if (!request.person) return ok({ list: [] })
      return ok({ list: await imageAnalyses(app.db, request.person.id, request.query.page_no) })
    },
  )

  // The record only: its pictures stay stored, since conversations kept on the phone still show
  // them. Any member of the account may be named; another account's id is not found.
  app.post(
    '/screenage/del/:id',
    { schema: { params: RecordIdParams, response: envelopeSchema() } },
    async (request) => {
      if (!(await deleteImageAnalysis(app.db, request.account!.id, request.params.id))) throw new ApiError(ApiCode.notFound, ANALYSIS_NOT_FOUND)
      return ok(undefined, '删除成功')
    },
  )
}
