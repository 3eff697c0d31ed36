import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database, Db } from '../../db/index.js'
import type { DetectedType } from './kinds.js'
import { isObjectName, type FileStorage } from './storage.js'

/** A new object name: 128 random bits in hex and the extension of the file's true type. */
export function newObjectName(extension: string): string {
  return `${randomBytes(16).toString('hex')}.${extension}`
}

/**
 * Keeps the bytes in file storage under a generated name and records who sent them, together with
 * whatever `alsoRecord` writes, in one transaction. The object is written first, so a recorded name
 * always has its bytes; when the records cannot be written the object is removed again.
 */
export async function storeObject<T = undefined>(
  db: Db,
  storage: FileStorage,
  upload: { accountId: number; bytes: Buffer; type: DetectedType; now: number },
  alsoRecord?: (trx: Transaction<Database>, name: string) => Promise<T>,
): Promise<{ name: string; recorded: T }> {
  const name = newObjectName(upload.type.extension)
  await storage.put(name, upload.bytes, upload.type.contentType)
  try {
    const recorded = await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('stored_object')
        .values({
          name,
          account_id: upload.accountId,
          kind: upload.type.kind,
          content_type: upload.type.contentType,
          size: upload.bytes.length,
          created_at: upload.now,
        })
        .execute()
      return alsoRecord ? await alsoRecord(trx, name) : (undefined as T)
    })
    return { name, recorded }
  } catch (err) {
    await storage.delete(name).catch(() => undefined)
    throw err
  }
}

/**
 * The object name a URL stands for when it is one of ours: exactly the file CDN base URL followed
 * by a name of the shape this server generates. Anything else (another host, a longer path, a
 * query, a different spelling) is not ours.
 */
export function objectNameOf(url: unknown, fileCdnBase: string): string | null {
  if (typeof url !== 'string' || !url.startsWith(fileCdnBase)) return null
  const name = url.slice(fileCdnBase.length)
  return isObjectName(name) ? name : null
}

/**
 * The names among `names` that are stored objects of the account (of the given kind), so that a
 * caller can refuse a list holding anything else.
 */
export async function ownedObjectNames(db: Db, accountId: number, names: readonly string[], kind?: string): Promise<Set<string>> {
  if (names.length === 0) return new Set()
  let query = db
    .selectFrom('stored_object')
    .select('name')
    .where('account_id', '=', accountId)
    .where('name', 'in', [...new Set(names)])
  if (kind !== undefined) query = query.where('kind', '=', kind)
  const rows = await query.execute()
  return new Set(rows.map((r) => r.name))
}

/** Why a list of picture URLs is refused: one is not ours at all, or not this account's picture. */
export type PictureRefusal = 'notOurs' | 'notOwned'

/**
 * Checks that every URL is the public URL of a picture this account uploaded; null when all are,
 * otherwise why not. Routes that keep picture lists (analyses, feedback) refuse on anything else.
 */
export async function checkOwnPictures(
  db: Db,
  accountId: number,
  urls: readonly string[],
  fileCdnBase: string,
): Promise<PictureRefusal | null> {
  const names = urls.map((url) => objectNameOf(url, fileCdnBase))
  if (names.some((n) => n === null)) return 'notOurs'
  const owned = await ownedObjectNames(db, accountId, names as string[], 'picture')
  return names.every((n) => owned.has(n as string)) ? null : 'notOwned'
}
