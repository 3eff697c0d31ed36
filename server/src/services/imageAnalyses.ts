/**
 * Image analyses of a family member: the pictures sent in the consultation and their analysis.
 * The pictures stay stored when a record goes, since conversations kept on the phone still show them.
 */
import { type ImageAnalysisRecord, MAX_RECORD_ID } from '@veyra/contract'
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { reusableQuery } from '../db/reusable.js'
import type { ImageAnalysis } from '../db/types.js'

export const SCREENAGE_PAGE_SIZE = 10

// The picture analyses the app lists, compiled once.
const analysisPageQuery = reusableQuery((db: Db, personId: number, offset: number) =>
  db
    .selectFrom('image_analysis')
    .selectAll()
    .where('person_id', '=', personId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(SCREENAGE_PAGE_SIZE))
    .offset(offset),
)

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

/** Keeps an analysis of the member; answers its id. */
export async function saveImageAnalysis(db: Db, personId: number, analysis: { imgUrlList: string[]; content: string }, now: number): Promise<number> {
  const row = await db
    .insertInto('image_analysis')
    .values({ person_id: personId, img_url_list: JSON.stringify(analysis.imgUrlList), content: analysis.content, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Page `page` (from 1) of the member's analyses, newest first. */
export async function imageAnalyses(db: Db, personId: number, page: number): Promise<ImageAnalysisRecord[]> {
  const rows = await analysisPageQuery(db, personId, (page - 1) * SCREENAGE_PAGE_SIZE)
  return rows.map(toImageAnalysisRecord)
}

/** Deletes an analysis of any member of the account; false when there is no such record of it. */
export async function deleteImageAnalysis(db: Db, accountId: number, id: number): Promise<boolean> {
  // An id past what the tables store names no record (PostgreSQL would refuse the query).
  if (id > MAX_RECORD_ID) return false
  const owned = db.selectFrom('person').select('person.id').where('person.account_id', '=', accountId)
  const result = await db.deleteFrom('image_analysis').where('id', '=', id).where('person_id', 'in', owned).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
