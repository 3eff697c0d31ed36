/*
 * Writes an account's feedback to the database and reads it back as contract records. The two
 * lists live in text columns as JSON, so saving and reading must agree on that form.
 */
import type { FeedbackBody, FeedbackRecord } from '@veyra/contract'
import type { Db } from '../db/index.js'
import type { Feedback } from '../db/types.js'

/** Keeps one feedback of the account, with the member that was active and the time; answers its id. */
export async function saveFeedback(
  db: Db,
  sender: { accountId: number; personId: number | null; now: number },
  body: FeedbackBody,
): Promise<number> {
  // A body without a list is stored as "[]", which lets toFeedbackRecord parse both columns
  // without a null check.
  const row = await db
    .insertInto('feedback')
    .values({
      account_id: sender.accountId,
      person_id: sender.personId,
      content: body.content,
      tag_list: JSON.stringify('tagList' in body ? body.tagList : []),
      img_url_list: JSON.stringify('imgUrlList' in body ? body.imgUrlList : []),
      created_at: sender.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * JSON.parse throws on malformed text, and one such row would fail the whole of feedbackOf.
 */
export function toFeedbackRecord(row: Feedback): FeedbackRecord {
  return {
    id: row.id,
    content: row.content,
    tagList: JSON.parse(row.tag_list) as string[],
    imgUrlList: JSON.parse(row.img_url_list) as string[],
    personId: row.person_id,
    createTime: Number(row.created_at),
  }
}

/** The account's feedback, oldest first. */
export async function feedbackOf(db: Db, accountId: number): Promise<FeedbackRecord[]> {
  // Sorting by id keeps a fixed order even for rows with the same created_at.
  const rows = await db.selectFrom('feedback').selectAll().where('account_id', '=', accountId).orderBy('id').execute()
  return rows.map(toFeedbackRecord)
}
