import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { PostgresAdapter, sql } from 'kysely'
import type { Db } from '../db/index.js'
import { ApiCode, ApiError } from '../envelope.js'
import type { SmsSender } from './sms.js'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const CODES_PER_HOUR = 5
export const CODES_PER_DAY = 10
export const MAX_WRONG_ATTEMPTS = 5

/** Advisory-lock key spaces (PostgreSQL) for code requests per number and per address. */
const LOCK_SPACE_PHONE = 7101
const LOCK_SPACE_ADDRESS = 7102

const HOUR_MS = 60 * 60_000
const DAY_MS = 24 * HOUR_MS

/** Mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
export function isMainlandMobile(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

export function loginCodeText(code: string): string {
  return `您的验证码为 ${code}，5分钟内有效。`
}

function hashCode(salt: string, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`, 'utf8').digest('hex')
}

function codeMatches(row: { salt: string; code_hash: string }, phone: string, code: string): boolean {
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(hashCode(row.salt, phone, code), 'hex')
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

function refuse(msg: string, code: number = ApiCode.badRequest): never {
  throw new ApiError(code, msg)
}

export interface CodeRequest {
  phone: string
  /** Client address, for the per-address budget. */
  ip: string
  now: number
  /** Codes one address may request per hour. */
  ipHourlyLimit: number
  sender: SmsSender
}

/**
 * Sends a fresh 6-digit code to the number, replacing any earlier one, within the send limits:
 * one per minute, five per hour and ten per 24 hours per number, and the per-address budget.
 */
export async function requestLoginCode(db: Db, req: CodeRequest): Promise<void> {
  const { phone, ip, now } = req
  if (!isMainlandMobile(phone)) refuse('手机号格式不正确')

  const code = randomInt(0, 1_000_000).toString().padStart(6, '0')
  const salt = randomBytes(16).toString('hex')

  const id = await db.transaction().execute(async (trx) => {
    // Concurrent requests for one number, or from one address, must see each other's codes:
    // SQLite serialises transactions on its one connection; on PostgreSQL (several processes)
    // each takes the number's lock, then the address's (always in this order, so two requests
    // never wait on each other).
    if (trx.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`select pg_advisory_xact_lock(${LOCK_SPACE_PHONE}, hashtext(${phone}))`.execute(trx)
      await sql`select pg_advisory_xact_lock(${LOCK_SPACE_ADDRESS}, hashtext(${ip}))`.execute(trx)
    }
    const recent = await trx
      .selectFrom('login_code')
      .select('created_at')
      .where('phone', '=', phone)
      .where('created_at', '>', now - DAY_MS)
      .orderBy('created_at', 'desc')
      .execute()
    if (recent.length > 0 && now - recent[0].created_at < RESEND_INTERVAL_MS) {
      refuse('验证码发送过于频繁，请稍后再试', ApiCode.tooManyRequests)
    }
    if (recent.filter((r) => r.created_at > now - HOUR_MS).length >= CODES_PER_HOUR) {
      refuse('该手机号1小时内获取验证码次数已达上限，请稍后再试', ApiCode.tooManyRequests)
    }
    if (recent.length >= CODES_PER_DAY) {
      refuse('该手机号24小时内获取验证码次数已达上限，请明天再试', ApiCode.tooManyRequests)
    }
    const fromIp = await trx
      .selectFrom('login_code')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('ip', '=', ip)
      .where('created_at', '>', now - HOUR_MS)
      .executeTakeFirstOrThrow()
    if (Number(fromIp.n) >= req.ipHourlyLimit) {
      refuse('当前网络获取验证码过于频繁，请稍后再试', ApiCode.tooManyRequests)
    }

    await trx
      .updateTable('login_code')
      .set({ voided_at: now })
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .where('voided_at', 'is', null)
      .execute()
    const row = await trx
      .insertInto('login_code')
      .values({
        phone,
        code_hash: hashCode(salt, phone, code),
        salt,
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        attempts: 0,
        used_at: null,
        voided_at: null,
        ip,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })

  try {
    await req.sender.send(phone, loginCodeText(code))
  } catch (cause) {
    // A code that never reached the phone neither counts against the limits nor stays usable.
    await db.deleteFrom('login_code').where('id', '=', id).execute()
    throw new ApiError(ApiCode.unavailable, '验证码发送失败，请稍后再试', { cause })
  }
}

/**
 * Checks a code against the latest one sent to the number and uses it up. Refused when none was
 * sent, when it expired, was used or replaced, or after five tries (a sixth is refused even when right).
 */
export async function verifyLoginCode(db: Db, phone: string, code: string, now: number): Promise<void> {
  if (!isMainlandMobile(phone)) refuse('手机号格式不正确')

  const row = await db
    .selectFrom('login_code')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) refuse('请先获取验证码')
  const spent = () =>
    row.used_at !== null || row.voided_at !== null || now >= row.expires_at || row.attempts >= MAX_WRONG_ATTEMPTS
  if (spent()) refuse('验证码已失效，请重新获取')

  // Every comparison first takes one of the code's five tries in one statement, so concurrent
  // guesses (from any number of processes) get at most five comparisons between them.
  const tried = await db
    .updateTable('login_code')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', MAX_WRONG_ATTEMPTS)
    .executeTakeFirst()
  if (Number(tried.numUpdatedRows) !== 1) refuse('验证码已失效，请重新获取')

  if (!codeMatches(row, phone, code)) refuse('验证码错误')

  // Only one of several concurrent logins with the same code may use it.
  const used = await db
    .updateTable('login_code')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) refuse('验证码已失效，请重新获取')
}
