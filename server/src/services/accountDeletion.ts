/**
 * Deleting an account for good: every row it owns goes in one transaction, and the files it
 * stored are removed from file storage after the commit. The names of those files are written to
 * `object_removal` inside the same transaction, so a crash after the commit leaves them listed,
 * and the sweep (`sweepRemovedObjects`, at start and then now and again) removes them. Report
 * deletion and uploads list their files the same way.
 */
import type { Db } from '../db/index.js'
import type { FileStorage } from './files/storage.js'
import { forgetAccountPersons } from './recentPersons.js'
import { announceEnding, forgetAccountSessions } from './sessions.js'

export interface RemovalLog {
  warn(details: object, message: string): void
}

/**
 * Deletes the account and everything it owns: its sessions and their AI tokens, its family
 * members with their notifications, reports (and what recognition found in them) and picture analyses, its feedback
 * and its stored objects. Answers the names of the files to remove; nothing is removed here. The
 * number's login codes stay: they hold the sign-in limits' counts, which a deletion must not reset.
 */
async function deleteAccountRows(db: Db, accountId: number, now: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const account = await trx.selectFrom('account').select(['id', 'phone']).where('id', '=', accountId).executeTakeFirst()
    if (!account) return []
    const objects = await trx.selectFrom('stored_object').select('name').where('account_id', '=', accountId).execute()
    const names = objects.map((o) => o.name)
    if (names.length > 0) {
      await trx
        .insertInto('object_removal')
        .values(names.map((name) => ({ name, created_at: now })))
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
    }

    const sessions = trx.selectFrom('session').select('id').where('account_id', '=', accountId)
    const persons = trx.selectFrom('person').select('id').where('account_id', '=', accountId)
    await trx.deleteFrom('ai_token').where('session_id', 'in', sessions).execute()
    await trx.deleteFrom('session').where('account_id', '=', accountId).execute()
    await trx.deleteFrom('feedback').where('account_id', '=', accountId).execute()
    await trx.deleteFrom('notification').where('person_id', 'in', persons).execute()
    await trx.deleteFrom('image_analysis').where('person_id', 'in', persons).execute()
    await trx.deleteFrom('report_result').where('person_id', 'in', persons).execute()
    // Reports name their PDF, so they go before the stored objects.
    await trx.deleteFrom('report').where('person_id', 'in', persons).execute()
    await trx.deleteFrom('person').where('account_id', '=', accountId).execute()
    await trx.deleteFrom('stored_object').where('account_id', '=', accountId).execute()
    // Codes not yet used end: the counts stay, the codes open nothing.
    await trx.updateTable('login_code').set({ voided_at: now }).where('phone', '=', account.phone).where('used_at', 'is', null).where('voided_at', 'is', null).execute()
    await trx.deleteFrom('account').where('id', '=', accountId).execute()
    // Every other process drops the account's sessions and members from memory with the commit.
    await announceEnding(trx, { account: accountId })
    return names
  })
}

/**
 * Removes the listed files from file storage, each one's listing going once its file is gone. A
 * file that cannot be removed now stays listed for the next sweep; a name that is (again) a
 * recorded object keeps its file and only loses its listing.
 */
export async function removeObjects(db: Db, files: FileStorage, names: readonly string[], log?: RemovalLog): Promise<number> {
  let removed = 0
  for (const name of names) {
    try {
      const recorded = await db.selectFrom('stored_object').select('id').where('name', '=', name).executeTakeFirst()
      if (!recorded) await files.delete(name)
      await db.deleteFrom('object_removal').where('name', '=', name).execute()
      if (!recorded) removed++
    } catch (err) {
      log?.warn({ name, err: err instanceof Error ? err.message : String(err) }, '待删除的文件暂未能移除，稍后重试')
    }
  }
  return removed
}

/** Deletes the account (one transaction), then removes its files. */
export async function deleteAccount(db: Db, files: FileStorage, accountId: number, now: number, log?: RemovalLog): Promise<void> {
  forgetAccountSessions(db, accountId)
  forgetAccountPersons(db, accountId)
  const names = await deleteAccountRows(db, accountId, now)
  // Again after the commit: a sign-in check under way may have read a session before it.
  forgetAccountSessions(db, accountId)
  forgetAccountPersons(db, accountId)
  await removeObjects(db, files, names, log)
}

/** Most listings one sweep reads at a time. */
const SWEEP_BATCH = 500

/**
 * Removes every file listed for removal whose time has come (left by a crash or a storage failure
 * between a deletion's commit and its file removal, or by an upload that never got recorded).
 * Answers how many were removed.
 */
export async function sweepRemovedObjects(db: Db, files: FileStorage, log?: RemovalLog, now: number = Date.now()): Promise<number> {
  let removed = 0
  let after = ''
  for (;;) {
    const rows = await db
      .selectFrom('object_removal')
      .select(['name', 'remove_after'])
      .where('name', '>', after)
      .where((w) => w.or([w('remove_after', 'is', null), w('remove_after', '<=', now)]))
      .orderBy('name')
      .limit(SWEEP_BATCH)
      .execute()
    if (rows.length === 0) return removed
    const due: string[] = []
    for (const row of rows) {
      if (row.remove_after === null) {
        due.push(row.name)
        continue
      }
      // An upload that never got recorded: claimed first (made due at once), so that the upload,
      // should it still be under way, can no longer record it.
      const claimed = await db
        .updateTable('object_removal')
        .set({ remove_after: null })
        .where('name', '=', row.name)
        .where('remove_after', '=', row.remove_after)
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) > 0) due.push(row.name)
    }
    removed += await removeObjects(db, files, due, log)
    after = rows[rows.length - 1].name
  }
}
