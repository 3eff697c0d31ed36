import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiCode, ApiError } from '../envelope.js'
import { checkOwnPictures } from '../services/files/objects.js'

/** The form field every upload carries its file in. */
export const FILE_FIELD = 'file'

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  if (mb >= 1) return Number.isInteger(mb) ? `${mb}MB` : `${mb.toFixed(1)}MB`
  return `${Math.floor(bytes / 1024)}KB`
}

/** A multipart body that cannot be read as a form. */
export const MALFORMED_FORM = '表单内容不正确，请重新上传'

export function tooLarge(what: string, maxBytes: number): ApiError {
  return new ApiError(ApiCode.payloadTooLarge, `${what}不能超过${sizeText(maxBytes)}`)
}

export interface UploadedBytes {
  /** The file's bytes, at most `maxBytes` of them. */
  bytes: Buffer
  /** The file was longer than `maxBytes`: reading stopped there. */
  truncated: boolean
  /** The form's text fields (the first value of each, at most 1000 characters). */
  fields: Record<string, string>
}

/**
 * Reads the one file of a multipart upload (form field "file") into memory, stopping as soon as it
 * grows past `maxBytes`. Text fields are kept for the caller; other files and the sender's file
 * name are not used. An empty or missing file is refused.
 */
export async function readUploadedFile(request: FastifyRequest, maxBytes: number): Promise<UploadedBytes> {
  if (!request.isMultipart()) throw new ApiError(ApiCode.badRequest, '请以表单方式上传文件')
  let bytes: Buffer | null = null
  let truncated = false
  const fields: Record<string, string> = Object.create(null)
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1000 } })) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== FILE_FIELD || bytes !== null) {
        part.file.resume()
        continue
      }
      bytes = await part.toBuffer()
      truncated = part.file.truncated
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new ApiError(ApiCode.badRequest, '一次只能上传一个文件', { cause: err })
    }
    if (code === 'FST_PROTO_VIOLATION') throw new ApiError(ApiCode.badRequest, MALFORMED_FORM, { cause: err })
    // What the form reader itself refuses (no boundary, a form cut short, a broken part header)
    // is the sender's fault: a refusal, never the server error.
    if (code === undefined || code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || code === 'ERR_STREAM_PREMATURE_CLOSE') throw new ApiError(ApiCode.badRequest, MALFORMED_FORM, { cause: err })
    throw err
  }
  if (bytes === null) throw new ApiError(ApiCode.badRequest, '缺少文件（表单字段 file）')
  if (bytes.length === 0) throw new ApiError(ApiCode.badRequest, '文件为空，请重新选择')
  return { bytes, truncated, fields }
}

export const NOT_OWN_PICTURE = '图片无效：只能提交本账号上传的图片'

/**
 * Refuses a list of picture URLs unless every one is a picture this account uploaded: a URL that
 * is not one of our stored objects' at all (400), or one that is not this account's picture (403).
 */
export async function requireOwnPictures(
  app: Pick<FastifyInstance, 'db' | 'config'>,
  accountId: number,
  urls: readonly string[],
): Promise<void> {
  const refusal = await checkOwnPictures(app.db, accountId, urls, app.config.publicSettings.fileCdnBase)
  if (refusal) throw new ApiError(refusal === 'notOurs' ? ApiCode.badRequest : ApiCode.forbidden, NOT_OWN_PICTURE)
}
