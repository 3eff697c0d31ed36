import type { Config } from '../config.js'
import type { Db } from '../db/index.js'
import type { Account } from '../db/types.js'
import { verifyLoginCode } from './loginCodes.js'
import { findOrCreateAccount, issueSession } from './sessions.js'

/**
 * Signs in with a phone number and the code sent to it: the code is used up, the number's account
 * made on its first login, and a new session started. Refuses a wrong or spent code (`ApiError`).
 */
export async function logIn(db: Db, phone: string, code: string, config: Pick<Config, 'session'>, now: number): Promise<{ token: string; account: Account }> {
  await verifyLoginCode(db, phone, code, now)
  const account = await findOrCreateAccount(db, phone, now)
  await db.updateTable('account').set({ last_login_at: now }).where('id', '=', account.id).execute()
  const { token } = await issueSession(db, account.id, config, now)
  return { token, account }
}
