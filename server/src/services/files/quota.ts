/**
 * Each account's daily share of uploads, per kind of file: how many and how many bytes in one
 * calendar day (China time). Counted from the stored objects themselves, so the bound holds
 * across every server process on the database with no state of its own.
 */
import { PostgresAdapter, type Kysely } from 'kysely'
import type { DailyQuota, DailyQuotas } from '../../config.js'
import type { Database } from '../../db/index.js'
import { ApiCode, ApiError } from '../../envelope.js'
import type { FileKind } from './kinds.js'

export type { DailyQuota, DailyQuotas }

const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** Start of the calendar day (UTC+8) that `now` falls in. */
export function dayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

const WHAT: Record<FileKind, { noun: string; measure: string }> = {
  pdf: { noun: '体检报告', measure: '份' },
  picture: { noun: '图片', measure: '张' },
  audio: { noun: '语音', measure: '条' },
}

export function quotaRefusal(kind: FileKind, quota: DailyQuota, by: 'count' | 'bytes'): ApiError {
  const { noun, measure } = WHAT[kind]
  const msg =
    by === 'count'
      ? `今日上传的${noun}已达上限（${quota.count}${measure}），请明天再试`
      : `今日上传的${noun}总大小已达上限（${Math.floor(quota.bytes / (1024 * 1024))}MB），请明天再试`
  return new ApiError(ApiCode.tooManyRequests, msg)
}

/**
 * Refuses an upload of `size` bytes that would take the account past its daily share of the
 * kind. Inside the transaction that records the upload, the account's row is locked first on
 * PostgreSQL, so that uploads of one account running at once are counted one after the other.
 */
export async function checkDailyQuota(
  db: Kysely<Database>,
  upload: { accountId: number; kind: FileKind; size: number; now: number },
  quota: DailyQuota,
  options: { lock?: boolean } = {},
): Promise<void> {
  if (options.lock && db.getExecutor().adapter instanceof PostgresAdapter) {
    await db.selectFrom('account').select('id').where('id', '=', upload.accountId).forUpdate().execute()
  }
  const used = await db
    .selectFrom('stored_object')
    .select((eb) => [eb.fn.countAll<string | number>().as('count'), eb.fn.sum<string | number | null>('size').as('bytes')])
    .where('account_id', '=', upload.accountId)
    .where('kind', '=', upload.kind)
    .where('created_at', '>=', dayStart(upload.now))
    .executeTakeFirst()
  const count = Number(used?.count ?? 0)
  const bytes = Number(used?.bytes ?? 0)
  if (count + 1 > quota.count) throw quotaRefusal(upload.kind, quota, 'count')
  if (bytes + upload.size > quota.bytes) throw quotaRefusal(upload.kind, quota, 'bytes')
}
