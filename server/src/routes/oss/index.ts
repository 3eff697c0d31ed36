import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { UploadedFile } from '@veyra/contract'
import { ApiCode, ApiError, envelopeSchema, ok } from '../../envelope.js'
import { detectType } from '../../services/files/kinds.js'
import { storeObject } from '../../services/files/objects.js'
import { readUploadedFile, tooLarge } from '../uploads.js'

export const UNSUPPORTED_UPLOAD = '不支持的文件格式，请上传 JPEG、PNG、WebP、GIF 图片或 WAV、MP3、M4A、WebM 音频'

/** Uploads to file storage: pictures and audio, recognised by their first bytes. */
export const ossRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/oss/upload',
    { schema: { response: envelopeSchema(UploadedFile) } },
    async (request) => {
      const limits = app.config.uploads
      const { bytes, truncated } = await readUploadedFile(request, Math.max(limits.pictureMaxBytes, limits.audioMaxBytes))
      const type = detectType(bytes)
      if (!type || type.kind === 'pdf') throw new ApiError(ApiCode.unsupportedMediaType, UNSUPPORTED_UPLOAD)
      if (type.kind === 'picture' && (truncated || bytes.length > limits.pictureMaxBytes)) throw tooLarge('图片', limits.pictureMaxBytes)
      if (type.kind === 'audio' && (truncated || bytes.length > limits.audioMaxBytes)) throw tooLarge('音频', limits.audioMaxBytes)
      const { name } = await storeObject(app.db, app.files, {
        accountId: request.account!.id,
        bytes,
        type,
        now: app.clock(),
        quota: limits.daily[type.kind],
        settleMs: limits.settleMs,
      })
      return ok({ name, url: app.config.publicSettings.fileCdnBase + name }, '上传成功')
    },
  )
}
