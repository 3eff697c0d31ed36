import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../../db/index.js'
import type { FileStorage } from '../files/storage.js'
import { addPerson, createTestApp, FakeClock, freshDatabase, type TestApp, type TestDatabase } from '../../../test/helpers.js'
import { serverData, spawnServer, type ServerProcess } from '../../../test/serverProcess.js'
import { bloodRoutineOnly, mansReport, scannedReport, textReport } from '../../../test/reports.js'
import { LocalFileStorage } from '../files/local.js'
import { storeObject } from '../files/objects.js'
import { RECOGNITION_BROKE } from './queue.js'

// Recognition runs in worker threads at the lowest priority: on a busy machine it waits its turn.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 60_000 })

const recognition = (over: Partial<TestApp['app']['config']['recognition']> = {}) => ({ workers: 1, leaseMs: 30_000, pollMs: 50, maxAttempts: 3, ocrDpi: 150, maxPagePixels: 4_000_000, memoryMb: 2048, jobTimeoutMs: 180_000, ...over })

const cleanup: (() => Promise<void>)[] = []
afterEach(async () => {
  while (cleanup.length > 0) await cleanup.pop()!()
})

/**
 * An account with a member and a report waiting in the database (as an upload leaves it), written
 * in one go: the queue polls, and may take a report up the moment it is there.
 */
async function waitingReport(
  t: { db: Db; app: { files: FileStorage } },
  bytes: Uint8Array,
  status: 'PENDING' | 'RUNNING' = 'PENDING',
  lease: { owner: string; until: number } | null = null,
  attempts = 0,
) {
  const account = await t.db.insertInto('account').values({ phone: `139${Math.floor(Math.random() * 1e8)}`.padEnd(11, '0'), created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  const personId = await addPerson(t.db, account.id)
  const { recorded } = await storeObject(t.db, t.app.files, { accountId: account.id, bytes: Buffer.from(bytes), type: { kind: 'pdf', extension: 'pdf', contentType: 'application/pdf' }, now: 0 }, (trx, name) =>
    trx
      .insertInto('report')
      .values({ person_id: personId, object_name: name, pdf_name: 'r.pdf', status, created_at: 0, updated_at: 0, lease_owner: lease?.owner ?? null, lease_expires_at: lease?.until ?? null, attempts })
      .returning('id')
      .executeTakeFirstOrThrow(),
  )
  return { reportId: recorded.id, personId }
}

async function rows(t: Pick<TestApp, 'db'>) {
  const reports = await t.db.selectFrom('report').select(['id', 'status', 'lease_owner', 'attempts', 'failure']).orderBy('id').execute()
  const notes = await t.db.selectFrom('notification').select(['report_id', 'value']).orderBy('id').execute()
  const results = await t.db.selectFrom('report_result').select('report_id').orderBy('report_id').execute()
  return { reports, notes, results }
}

describe('the recognition queue', () => {
  it('takes up a job whose process died once its lease has run out, and no sooner', async () => {
    const clock = new FakeClock()
    const t = await createTestApp({ clock, config: { recognition: recognition() } })
    cleanup.push(() => t.close())
    const { reportId } = await waitingReport(t, await textReport(bloodRoutineOnly()), 'RUNNING', { owner: 'a-process-that-died', until: clock.t + 5000 })
    t.app.recognition!.kick()
    await t.app.recognition!.idle()
    expect((await rows(t)).reports[0]).toMatchObject({ status: 'RUNNING', lease_owner: 'a-process-that-died' })

    clock.advance(5001)
    t.app.recognition!.kick()
    await t.app.recognition!.idle()
    const after = await rows(t)
    expect(after.reports).toEqual([{ id: reportId, status: 'SUCCESS', lease_owner: null, attempts: 1, failure: null }])
    expect(after.notes.map((n) => n.report_id)).toEqual([reportId])
    expect(after.results.map((r) => r.report_id)).toEqual([reportId])
  })

  it('gives a job up as failed once it has been taken too often', async () => {
    const t = await createTestApp({ config: { recognition: recognition({ maxAttempts: 2 }) } })
    cleanup.push(() => t.close())
    await waitingReport(t, await textReport(bloodRoutineOnly()), 'PENDING', null, 2)
    t.app.recognition!.kick()
    await t.app.recognition!.idle()
    const after = await rows(t)
    expect(after.reports[0]).toMatchObject({ status: 'FAILED', failure: RECOGNITION_BROKE })
    expect(JSON.parse(after.notes[0].value)).toEqual({ title: expect.stringContaining(RECOGNITION_BROKE) })
    expect(after.results).toEqual([])
  })

  it('hands its running jobs back when the server stops, for the next start to take at once', async () => {
    const t = await createTestApp({ config: { recognition: recognition() } })
    const { reportId } = await waitingReport(t, await textReport({ blocks: Array.from({ length: 8 }, () => mansReport().blocks).flat() }))
    t.app.recognition!.kick()
    await expect.poll(async () => (await rows(t)).reports[0].status, { timeout: 60_000, interval: 20 }).toBe('RUNNING')
    // The database handle is the test's: it stays open after the server closes.
    await t.app.close()
    const left = await t.db.selectFrom('report').select(['status', 'lease_owner', 'lease_expires_at', 'attempts']).where('id', '=', reportId).executeTakeFirstOrThrow()
    // A clean stop is no try: the take is not counted.
    expect(left).toEqual({ status: 'PENDING', lease_owner: null, lease_expires_at: null, attempts: 0 })
    expect(await t.db.selectFrom('notification').selectAll().execute()).toEqual([])
    await t.close().catch(() => undefined)
  })

  it('fails a report that ends its worker at once, without another try, and goes on with the next', async () => {
    // A worker bound a scanned page's OCR goes over; a text report stays well within it.
    const t = await createTestApp({ config: { recognition: recognition({ memoryMb: 700 }) } })
    cleanup.push(() => t.close())
    const heavy = await waitingReport(t, await scannedReport(bloodRoutineOnly(), 150))
    const light = await waitingReport(t, await textReport(bloodRoutineOnly()))
    t.app.recognition!.kick()
    await expect.poll(async () => (await rows(t)).reports.map((r) => r.status), { timeout: 60_000, interval: 50 }).toEqual(['FAILED', 'SUCCESS'])
    await t.app.recognition!.idle()
    const after = await rows(t)
    expect(after.reports[0]).toMatchObject({ id: heavy.reportId, failure: RECOGNITION_BROKE, attempts: 1, lease_owner: null })
    expect(after.notes.map((n) => n.report_id)).toEqual([heavy.reportId, light.reportId])
    expect(JSON.parse(after.notes[0].value)).toEqual({ title: expect.stringContaining(RECOGNITION_BROKE) })
  })

  it('runs each job once with two servers on one database', { timeout: 180_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veyra-queue-'))
    const database: TestDatabase = await freshDatabase({ sqliteFile: join(dir, 'shared.db') })
    cleanup.push(async () => {
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    })
    const files = new LocalFileStorage(join(dir, 'files'))
    const a = await createTestApp({ database, config: { recognition: recognition({ workers: 2 }) }, deps: { fileStorage: files } })
    cleanup.push(() => a.close())
    const b = await createTestApp({ database, config: { recognition: recognition({ workers: 2 }) }, deps: { fileStorage: files } })
    cleanup.push(() => b.close())
    const bytes = await textReport(bloodRoutineOnly())
    const ids: number[] = []
    for (let n = 0; n < 8; n++) ids.push((await waitingReport(a, bytes)).reportId)
    a.app.recognition!.kick()
    b.app.recognition!.kick()
    await expect.poll(async () => (await rows(a)).reports.filter((r) => r.status === 'SUCCESS').length, { timeout: 150_000 }).toBe(8)
    await Promise.all([a.app.recognition!.idle(), b.app.recognition!.idle()])
    const after = await rows(a)
    expect(after.reports.every((r) => r.attempts === 1)).toBe(true)
    expect(after.notes.map((n) => n.report_id).sort((x, y) => x! - y!)).toEqual(ids)
    expect(after.results.map((r) => r.report_id)).toEqual(ids)
  })
})

describe('a server killed during recognition', () => {
  let server: ServerProcess | null = null
  afterEach(async () => {
    await server?.kill()
    server = null
  })

  it('finishes the job at the next start, listed and notified once', { timeout: 240_000 }, async () => {
    const { dir, database, db } = await serverData('veyra-kill-', cleanup)
    const files = new LocalFileStorage(join(dir, 'files'))
    const { reportId } = await waitingReport({ db, app: { files } }, await scannedReport(bloodRoutineOnly(), 150))
    const env = { DATABASE_URL: database.url, DATA_DIR: dir, RECOGNITION_WORKERS: '1', RECOGNITION_LEASE_MS: '2000', RECOGNITION_POLL_MS: '200' }
    const status = async () => (await db.selectFrom('report').select('status').where('id', '=', reportId).executeTakeFirstOrThrow()).status

    server = await spawnServer(env)
    expect(await server.ready).toBe(true)
    await expect.poll(status, { timeout: 60_000, interval: 50 }).toBe('RUNNING')
    await server.kill()
    expect(await status()).toBe('RUNNING')

    server = await spawnServer(env)
    expect(await server.ready).toBe(true)
    await expect.poll(status, { timeout: 160_000, interval: 250 }).toBe('SUCCESS')
    const notes = await db.selectFrom('notification').select('report_id').execute()
    expect(notes).toEqual([{ report_id: reportId }])
    expect(await db.selectFrom('report').select('id').execute()).toEqual([{ id: reportId }])
    expect(await db.selectFrom('report_result').select('report_id').execute()).toEqual([{ report_id: reportId }])
  })
})
