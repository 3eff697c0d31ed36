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
import type { ImageAnalysis } from '../../db/types.js'
import { ApiCode, ApiError, envelopeSchema, ok } from '../../envelope.js'
import { requireOwnPictures } from '../uploads.js'
import { type Db, MAX_RECORD_ID } from '../../db/index.js'
import { reusableQuery } from '../../db/reusable.js'
import { sql } from 'kysely'

export const SCREENAGE_PAGE_SIZE = 10

// The picture analyses the app lists, compiled once.
const analysisPage = reusableQuery((db: Db, personId: number, offset: number) =>
  db
    .selectFrom('image_analysis')
    .selectAll()
    .where('person_id', '=', personId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(SCREENAGE_PAGE_SIZE))
    .offset(offset),
)
export const ANALYSIS_NOT_FOUND = '图像分析记录不存在'

/** Image-analysis record as the list reads it; a stored list that cannot be read is empty. */
export function toImageAnalysisRecord(row: ImageAnalysis): ImageAnalysisRecord {
  let urls: unknown
  try {
    urls = JSON.parse(row.img_url_list)
  } catch {
    urls = []
  }
  const imgUrlList = Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string') : []
  return { id: row.id, createTime: row.created_at, imgUrlList, content: row.content }
}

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

  app.get(
    '/screenage/list',
    {
      config: { person: 'optional' },
      schema: { querystring: PageQuery, response: envelopeSchema(PagedList(ImageAnalysisRecord)) },
    },
    async (request) => {
      if (!request.person) return ok({ list: [] })
      const rows = await analysisPage(app.db, request.person.id, (request.query.page_no - 1) * SCREENAGE_PAGE_SIZE)
      return ok({ list: rows.map(toImageAnalysisRecord) })
    },
  )

  // The record only: its pictures stay stored, since conversations kept on the phone still show
  // them. Any member of the account may be named; another account's id is not found.
  app.post(
    '/screenage/del/:id',
    { schema: { params: RecordIdParams, response: envelopeSchema() } },
    async (request) => {
      // An id past what the tables store names no record (PostgreSQL would refuse the query).
      if (request.params.id > MAX_RECORD_ID) throw new ApiError(ApiCode.notFound, ANALYSIS_NOT_FOUND)
      const owned = app.db
        .selectFrom('person')
        .select('person.id')
        .where('person.account_id', '=', request.account!.id)
      const result = await app.db
        .deleteFrom('image_analysis')
        .where('id', '=', request.params.id)
        .where('person_id', 'in', owned)
        .executeTakeFirst()
      if (Number(result.numDeletedRows) === 0) throw new ApiError(ApiCode.notFound, ANALYSIS_NOT_FOUND)
      return ok(undefined, '删除成功')
    },
  )
}
