import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { addPerson } from '../../../test/helpers.js'
import { bloodRoutineOnly, pictureBomb, textReport } from '../../../test/reports.js'
import { serverData, spawnServer, type ServerProcess } from '../../../test/serverProcess.js'
import type { Db } from '../../db/index.js'
import { LocalFileStorage } from '../files/local.js'
import { storeObject } from '../files/objects.js'
import { RECOGNITION_BROKE } from './queue.js'

// Two real server processes on one database, and a small report that asks for gigabytes when
// read (a picture of 36 million pixels, under the bound of pictures decoded at all): its worker is ended, the report fails at once and is not taken up again by either
// process, and both go on serving and recognising.

const cleanup: (() => Promise<void>)[] = []
const servers: ServerProcess[] = []
afterEach(async () => {
  while (servers.length > 0) await servers.pop()!.kill()
  while (cleanup.length > 0) await cleanup.pop()!()
})

async function waiting(db: Db, files: LocalFileStorage, personId: number, accountId: number, bytes: Uint8Array): Promise<number> {
  const { recorded } = await storeObject(db, files, { accountId, bytes: Buffer.from(bytes), type: { kind: 'pdf', extension: 'pdf', contentType: 'application/pdf' }, now: Date.now() }, (trx, name) =>
    trx
      .insertInto('report')
      .values({ person_id: personId, object_name: name, pdf_name: 'r.pdf', status: 'PENDING', created_at: Date.now(), updated_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow(),
  )
  return recorded.id
}

it('a report that blows up its worker fails once, and neither server goes down', { timeout: 240_000 }, async () => {
  const { dir, database, db } = await serverData('veyra-hostile-', cleanup)
  const files = new LocalFileStorage(join(dir, 'files'))
  const account = await db.insertInto('account').values({ phone: '13800138000', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  const personId = await addPerson(db, account.id)

  const env = { DATABASE_URL: database.url, DATA_DIR: dir, RECOGNITION_WORKERS: '1', RECOGNITION_LEASE_MS: '2000', RECOGNITION_POLL_MS: '200', RECOGNITION_MEMORY_MB: '1024' }
  for (let n = 0; n < 2; n++) {
    const server = await spawnServer(env)
    servers.push(server)
    expect(await server.ready).toBe(true)
  }
  const bomb = await pictureBomb(6000)
  expect(bomb.length).toBeLessThan(100_000)
  const bombId = await waiting(db, files, personId, account.id, bomb)
  const report = async (id: number) => db.selectFrom('report').select(['status', 'attempts', 'failure']).where('id', '=', id).executeTakeFirstOrThrow()
  await expect.poll(async () => (await report(bombId)).status, { timeout: 120_000, interval: 200 }).toBe('FAILED')
  expect(await report(bombId)).toEqual({ status: 'FAILED', attempts: 1, failure: RECOGNITION_BROKE })

  // Both processes are up, answer, and still recognise reports.
  for (const server of servers) {
    expect(server.child.exitCode).toBeNull()
    const base = /已启动: (http:\/\/\S+)/.exec(server.output())![1]
    expect((await fetch(`${base}/healthz`)).status).toBe(200)
  }
  const nextId = await waiting(db, files, personId, account.id, await textReport(bloodRoutineOnly()))
  await expect.poll(async () => (await report(nextId)).status, { timeout: 120_000, interval: 200 }).toBe('SUCCESS')
  // Well past a lease: the failed report stays failed and was taken once.
  await new Promise((done) => setTimeout(done, 2500))
  expect(await report(bombId)).toEqual({ status: 'FAILED', attempts: 1, failure: RECOGNITION_BROKE })
  expect(await db.selectFrom('notification').select('report_id').where('report_id', '=', bombId).execute()).toEqual([{ report_id: bombId }])
})
