import { sql } from 'kysely'
import type { Db } from '../db/index.js'

/** Longest time the database has to answer a readiness check. */
export const READY_TIMEOUT_MS = 2000

/** Resolves once the database answers a trivial query; rejects when it fails or takes longer than READY_TIMEOUT_MS. */
export async function databaseAnswers(db: Db): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  try {
    await Promise.race([
      sql`select 1`.execute(db),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${READY_TIMEOUT_MS} ms`)), READY_TIMEOUT_MS)
      }),
    ])
  } finally {
    clearTimeout(timer)
  }
}
