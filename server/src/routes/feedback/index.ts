import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  FeedbackBody,
  MAX_FEEDBACK_PICTURE_BYTES,
  MAX_FEEDBACK_PICTURES,
  MAX_FEEDBACK_TAG_LENGTH,
  MAX_FEEDBACK_TAGS,
  SavedFeedback,
} from '@veyra/contract'
import { ApiCode, ApiError, envelopeSchema, ok } from '../../envelope.js'
import { unstorablePath } from '../../plugins/validation.js'
import { saveFeedback } from '../../services/feedback.js'
import { anyLargerThan, objectNameOf } from '../../services/files/objects.js'
import { requireOwnPictures } from '../uploads.js'

export const FEEDBACK_TEXT_MISSING = '请填写描述建议'
export const FEEDBACK_TAGS_MISSING = '请填写反馈'
export const FEEDBACK_PICTURE_TOO_LARGE = '图片不能超过5M'
const BOTH_LISTS = '反馈原因和图片不能同时提交'

/** Why a body that failed the schema is refused, in the user's words. */
function refusalOf(body: unknown): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '反馈格式不正确'
  if (unstorablePath(body) !== null) return '反馈内容含有无法保存的字符'
  const fields = body as Record<string, unknown>
  if (typeof fields.content !== 'string') return '缺少反馈内容'
  const hasTags = 'tagList' in fields
  const hasPictures = 'imgUrlList' in fields
  if (hasTags && hasPictures) return BOTH_LISTS
  if (hasTags) {
    const tags = fields.tagList
    if (!Array.isArray(tags)) return '反馈格式不正确'
    if (tags.length === 0) return FEEDBACK_TAGS_MISSING
    if (tags.length > MAX_FEEDBACK_TAGS) return `反馈最多${MAX_FEEDBACK_TAGS}项`
    if (tags.some((t) => typeof t !== 'string' || t === '')) return '反馈内容不能为空'
    if (tags.some((t) => typeof t === 'string' && t.length > MAX_FEEDBACK_TAG_LENGTH)) return `每项反馈不能超过${MAX_FEEDBACK_TAG_LENGTH}字`
  } else if (hasPictures) {
    const urls = fields.imgUrlList
    if (!Array.isArray(urls)) return '图片格式不正确'
    if (urls.length > MAX_FEEDBACK_PICTURES) return `最多上传${MAX_FEEDBACK_PICTURES}张图片`
    return '图片格式不正确'
  } else {
    return FEEDBACK_TAGS_MISSING
  }
  return '反馈格式不正确'
}

/**
 * Feedback, in one of two forms: on an answer (its text and the reasons chosen, then the user's
 * own text) or from the feedback and complaint forms (a text and up to three of the account's own
 * pictures). Kept for the account and the active member, if one is active.
 */
export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** The forms take pictures of at most 5 MB, though /oss/upload keeps larger ones for other uses. */
  async function refuseLargePictures(urls: readonly string[]): Promise<void> {
    const names = urls.map((url) => objectNameOf(url, app.config.publicSettings.fileCdnBase)).filter((n): n is string => n !== null)
    if (await anyLargerThan(app.db, names, MAX_FEEDBACK_PICTURE_BYTES)) throw new ApiError(ApiCode.payloadTooLarge, FEEDBACK_PICTURE_TOO_LARGE)
  }

  app.post(
    '/feedback',
    {
      config: { person: 'optional' },
      attachValidation: true,
      // Validation drops fields a form does not have, so "both lists" is caught before it.
      preValidation: async (request) => {
        const body = request.body
        if (typeof body === 'object' && body !== null && 'tagList' in body && 'imgUrlList' in body) {
          throw new ApiError(ApiCode.badRequest, BOTH_LISTS)
        }
      },
      schema: { body: FeedbackBody, response: envelopeSchema(SavedFeedback) },
    },
    async (request) => {
      if (request.validationError) throw new ApiError(ApiCode.badRequest, refusalOf(request.body))
      const body = request.body
      if ('imgUrlList' in body) {
        if (!/\S/.test(body.content)) throw new ApiError(ApiCode.badRequest, FEEDBACK_TEXT_MISSING)
        await requireOwnPictures(app, request.account!.id, body.imgUrlList)
        await refuseLargePictures(body.imgUrlList)
      }
      const id = await saveFeedback(
        app.db,
        { accountId: request.account!.id, personId: request.person?.id ?? null, now: app.clock() },
        body,
      )
      return ok({ id }, '提交成功')
    },
  )
}
