/**
 * Pictures in chat-completions requests. An image part may only name one of the caller's own
 * stored pictures (file CDN base URL + object name): the gateway never fetches an address it is
 * given. Before a request goes to an outside provider, which cannot reach this server, each
 * picture is written into the request as a `data:` URL.
 */
import type { Db } from '../../db/index.js'
import { objectNameOf, ownedObjectNames } from '../files/objects.js'
import type { FileStorage } from '../files/storage.js'
import { GatewayError } from './errors.js'
import { readWholeBody } from '../../http/wholeBody.js'

export const MAX_IMAGE_PARTS = 9
export const NOT_OWN_IMAGE = '图片无效：只能发送本账号在本应用上传的图片'

interface ImagePart {
  type: 'image_url'
  image_url?: { url?: unknown; [key: string]: unknown } | null
  [key: string]: unknown
}

interface Message {
  content?: unknown
}

function imagePartsOf(message: Message): ImagePart[] {
  if (!Array.isArray(message.content)) return []
  return message.content.filter(
    (p): p is ImagePart => typeof p === 'object' && p !== null && (p as { type?: unknown }).type === 'image_url',
  )
}

/**
 * Checks every image part of the messages; resolves to the object names they name, in order.
 * Refuses (HTTP 400/403) a part that is not one of the account's stored pictures.
 */
export async function checkImageParts(
  db: Db,
  accountId: number,
  messages: readonly Message[],
  fileCdnBase: string,
): Promise<string[]> {
  const parts = messages.flatMap(imagePartsOf)
  if (parts.length === 0) return []
  if (parts.length > MAX_IMAGE_PARTS) throw new GatewayError(400, '最多选取九张图像', 'too_many_images')
  const names = parts.map((p) => objectNameOf(p.image_url?.url, fileCdnBase))
  if (names.some((n) => n === null)) throw new GatewayError(400, NOT_OWN_IMAGE, 'invalid_image_url')
  const owned = await ownedObjectNames(db, accountId, names as string[], 'picture')
  if (!names.every((n) => owned.has(n as string))) throw new GatewayError(403, NOT_OWN_IMAGE, 'invalid_image_url')
  return names as string[]
}

async function dataUrl(storage: FileStorage, name: string): Promise<string> {
  const stored = await storage.get(name)
  if (!stored) throw new GatewayError(400, '图片已不存在，请重新上传', 'image_not_found')
  const { bytes } = await readWholeBody(stored.body)
  return `data:${stored.contentType};base64,${bytes.toString('base64')}`
}

/** A copy of the messages with each (already checked) picture URL replaced by its `data:` URL. */
export async function inlineImageParts<M extends Message>(
  messages: readonly M[],
  storage: FileStorage,
  fileCdnBase: string,
): Promise<M[]> {
  const cache = new Map<string, Promise<string>>()
  return Promise.all(
    messages.map(async (message) => {
      if (!Array.isArray(message.content) || imagePartsOf(message).length === 0) return message
      const content = await Promise.all(
        (message.content as unknown[]).map(async (part) => {
          if (typeof part !== 'object' || part === null || (part as { type?: unknown }).type !== 'image_url') return part
          const image = part as ImagePart
          const name = objectNameOf(image.image_url?.url, fileCdnBase)
          if (name === null) throw new GatewayError(400, NOT_OWN_IMAGE, 'invalid_image_url')
          if (!cache.has(name)) cache.set(name, dataUrl(storage, name))
          return { ...image, image_url: { ...image.image_url, url: await cache.get(name)! } }
        }),
      )
      return { ...message, content }
    }),
  )
}
