import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ImageAnalysisUpload, MAX_ANALYSIS_PICTURES, SavedImageAnalysis } from '@veyra/contract'
import { ApiCode, ApiError, envelopeSchema, ok } from '../../envelope.js'
import { requireOwnPictures } from '../uploads.js'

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

      const row = await app.db
        .insertInto('image_analysis')
        .values({ person_id: request.person!.id, img_url_list: JSON.stringify(imgUrlList), content, created_at: app.clock() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok({ id: row.id }, '保存成功')
    },
  )
}
