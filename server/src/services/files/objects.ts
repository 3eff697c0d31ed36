import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database, Db } from '../../db/index.js'
import type { DetectedType } from './kinds.js'
import { checkDailyQuota, type DailyQuota } from './quota.js'
import { isObjectName, type FileStorage } from './storage.js'

/** A new object name: 128 random bits in hex and the extension of the file's true type. */
export function newObjectName(extension: string): string {
  return `${randomBytes(16).toString('hex')}.${extension}`
}

/**
 * Longest time between listing an upload's object for removal and recording it (the default of the
 * `UPLOAD_SETTLE_MS` setting): past it, a listed object is one whose upload ended without its
 * record (a crash, a failed write) and a sweep removes it.
 */
export const UPLOAD_SETTLE_MS = 2 * 60_000

/**
 * Keeps the bytes in file storage under a generated name and records who sent them, together with
 * whatever `alsoRecord` writes, in one transaction. Before the bytes are written the name is
 * listed for removal (not before `settleMs`); the transaction that records the object
 * takes the listing back. So a recorded name always has its bytes, and bytes whose record never
 * came (the process died in between, the records could not be written) are removed by the sweep
 * when they are not removed here at once.
 */
export async function storeObject<T = undefined>(
  db: Db,
  storage: FileStorage,
  upload: { accountId: number; bytes: Buffer; type: DetectedType; now: number; quota?: DailyQuota; settleMs?: number },
  alsoRecord?: (trx: Transaction<Database>, name: string) => Promise<T>,
): Promise<{ name: string; recorded: T }> {
  const name = newObjectName(upload.type.extension)
  const counted = { accountId: upload.accountId, kind: upload.type.kind, size: upload.bytes.length, now: upload.now }
  // Refused before anything is written; counted again, for certain, where the record is written.
  if (upload.quota) await checkDailyQuota(db, counted, upload.quota)
  const removeAfter = upload.now + (upload.settleMs ?? UPLOAD_SETTLE_MS)
  await db.insertInto('object_removal').values({ name, created_at: upload.now, remove_after: removeAfter }).execute()
  try {
    await storage.put(name, upload.bytes, upload.type.contentType)
    const recorded = await db.transaction().execute(async (trx) => {
      const listed = await trx.deleteFrom('object_removal').where('name', '=', name).where('remove_after', '=', removeAfter).executeTakeFirst()
      // Claimed by a sweep meanwhile (the upload took longer than it may): the bytes are going.
      if (Number(listed.numDeletedRows) === 0) throw new Error('upload swept before it was recorded')
      if (upload.quota) await checkDailyQuota(trx, counted, upload.quota, { lock: true })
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
    // Removed now when possible; otherwise the listing stays for the sweep.
    try {
      await storage.delete(name)
      await db.deleteFrom('object_removal').where('name', '=', name).execute()
    } catch {
      // left listed
    }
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

/** Whether any of the named stored objects is larger than `maxBytes`. */
export async function anyLargerThan(db: Db, names: readonly string[], maxBytes: number): Promise<boolean> {
  if (names.length === 0) return false
  const large = await db.selectFrom('stored_object').select('name').where('name', 'in', names).where('size', '>', maxBytes).executeTakeFirst()
  return large !== undefined
}

/** The content type and size a stored object was recorded with; undefined when no object has that name. */
export async function storedObjectInfo(db: Db, name: string): Promise<{ content_type: string; size: number } | undefined> {
  return db.selectFrom('stored_object').select(['content_type', 'size']).where('name', '=', name).executeTakeFirst()
}
