import { randomBytes } from 'node:crypto'
import { PostgresAdapter } from 'kysely'
import type { Db } from '../../db/index.js'
import type { Clock } from '../clock.js'
import type { FileStorage } from '../files/storage.js'
import { RecognitionFailure, type RecognitionPool } from './pool.js'
import { type RecognitionResult, UNREADABLE_REPORT } from './reportData.js'
import { readWholeBody } from '../../http/wholeBody.js'

/** Why a report whose recognition kept breaking down is given up. */
export const RECOGNITION_BROKE = '报告识别失败，请稍后重新上传'

export interface QueueLog {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

export interface QueueOptions {
  db: Db
  files: FileStorage
  clock: Clock
  pool: RecognitionPool
  log: QueueLog
  /** How long a taken job stays this process's without renewal. */
  leaseMs: number
  /** How often the database is asked for jobs (uploads also wake the queue at once). */
  pollMs: number
  /** Takes of one job (each start counts) after which it is given up. */
  maxAttempts: number
  /** Scale at which scanned pages are drawn for OCR. */
  ocrScale?: number
  /** Most pixels of a page drawn for OCR. */
  maxPagePixels?: number
}

interface Job {
  id: number
  person_id: number
  object_name: string
  pdf_name: string
  attempts: number
  created_at: number
}

/** Markdown's marks in a member's own text read as text. */
function plain(text: string): string {
  return text.replace(/[\\`*_{}[\]()#+!|<>~-]/g, (c) => `\\${c}`)
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

function uploadTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}/${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** The notification that tells the member how a report's recognition ended. */
export function notificationValue(job: Pick<Job, 'id' | 'pdf_name' | 'created_at'>, outcome: { ok: true } | { ok: false; reason: string }) {
  const name = job.pdf_name.trim() !== '' ? `“${plain(job.pdf_name)}”` : `（${uploadTime(job.created_at)}上传）`
  return outcome.ok
    ? { title: `您的体检报告${name}已识别完成，点击“查看报告”查看解读。`, reportId: job.id }
    : { title: `您的体检报告${name}识别失败：${outcome.reason}` }
}

function ageOn(birthday: string, now: number): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!m) return null
  const d = new Date(now)
  let age = d.getUTCFullYear() - Number(m[1])
  if (d.getUTCMonth() + 1 < Number(m[2]) || (d.getUTCMonth() + 1 === Number(m[2]) && d.getUTCDate() < Number(m[3]))) age--
  return age >= 0 && age < 150 ? age : null
}

/**
 * The durable job queue of report recognition. Jobs are the reports themselves: PENDING until a
 * process takes one (RUNNING, with a lease it renews), SUCCESS or FAILED when it ends. A job whose
 * lease ran out (its process died) is taken up again by any process; on PostgreSQL the take skips
 * rows another process holds locked, so each job runs once. The end of a job, its result and its
 * notification are written together, and only while the job is still this process's: a report
 * deleted (or taken over) meanwhile gets nothing.
 */
export class RecognitionQueue {
  readonly owner = `${process.pid}-${randomBytes(6).toString('hex')}`
  private timer: NodeJS.Timeout | null = null
  private running = new Map<number, Promise<void>>()
  private ticking: Promise<void> | null = null
  private again = false
  private stopped = false

  constructor(private readonly o: QueueOptions) {}

  start(): void {
    this.timer = setInterval(() => this.kick(), this.o.pollMs)
    this.timer.unref()
    this.kick()
  }

  /** Looks for work now (after an upload). */
  kick(): void {
    if (this.stopped) return
    if (this.ticking) {
      this.again = true
      return
    }
    this.ticking = this.fill()
      .catch((err: unknown) => this.o.log.error({ err: (err as Error).message }, '识别任务领取失败'))
      .finally(() => {
        this.ticking = null
        if (this.again) {
          this.again = false
          this.kick()
        }
      })
  }

  /** Resolves when nothing is running or being taken (for tests and shutdown). */
  async idle(): Promise<void> {
    while (this.ticking || this.running.size > 0) {
      await Promise.all([this.ticking, ...this.running.values()])
    }
  }

  private async fill(): Promise<void> {
    while (!this.stopped && this.running.size < this.o.pool.size) {
      const job = await this.claim()
      if (!job) return
      const run = this.run(job).finally(() => {
        this.running.delete(job.id)
        this.kick()
      })
      this.running.set(job.id, run)
    }
  }

  /** Takes the oldest job that is waiting or whose lease ran out. */
  private async claim(): Promise<Job | null> {
    const db = this.o.db
    const now = this.o.clock()
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter
    const row = await db
      .updateTable('report')
      .set((eb) => ({
        status: 'RUNNING',
        lease_owner: this.owner,
        lease_expires_at: now + this.o.leaseMs,
        attempts: eb('attempts', '+', 1),
        updated_at: now,
      }))
      .where('id', '=', (eb) => {
        let q = eb
          .selectFrom('report as r')
          .select('r.id')
          .where((w) => w.or([w('r.status', '=', 'PENDING'), w.and([w('r.status', '=', 'RUNNING'), w('r.lease_expires_at', '<', now)])]))
          .orderBy('r.id')
          .limit(1)
        if (postgres) q = q.forUpdate().skipLocked()
        return q
      })
      .returning(['id', 'person_id', 'object_name', 'pdf_name', 'attempts', 'created_at'])
      .executeTakeFirst()
    return row ?? null
  }

  /** Extends the lease; false when the job is no longer this process's (deleted, or taken over). */
  private async renew(id: number): Promise<boolean> {
    const res = await this.o.db
      .updateTable('report')
      .set({ lease_expires_at: this.o.clock() + this.o.leaseMs })
      .where('id', '=', id)
      .where('status', '=', 'RUNNING')
      .where('lease_owner', '=', this.owner)
      .executeTakeFirst()
    return Number(res.numUpdatedRows) > 0
  }

  private async readFile(name: string): Promise<Uint8Array | null> {
    const file = await this.o.files.get(name)
    if (!file) return null
    return (await readWholeBody(file.body)).bytes
  }

  private async run(job: Job): Promise<void> {
    if (job.attempts > this.o.maxAttempts) {
      this.o.log.warn({ reportId: job.id, attempts: job.attempts }, '体检报告识别多次中断，已放弃')
      await this.finish(job, { ok: false, reason: RECOGNITION_BROKE })
      return
    }
    const renewal = setInterval(() => {
      this.renew(job.id).then(
        (mine) => {
          if (!mine) clearInterval(renewal)
        },
        (err: unknown) => this.o.log.warn({ reportId: job.id, err: (err as Error).message }, '识别任务续约失败'),
      )
    }, Math.max(50, Math.floor(this.o.leaseMs / 3)))
    renewal.unref()
    try {
      const bytes = await this.readFile(job.object_name)
      if (!bytes) {
        await this.finish(job, { ok: false, reason: UNREADABLE_REPORT })
        return
      }
      const person = await this.o.db.selectFrom('person').select(['gender', 'birthday']).where('id', '=', job.person_id).executeTakeFirst()
      if (!person) return
      const started = Date.now()
      const result = await this.o.pool.run(bytes, {
        sex: person.gender === 1 || person.gender === 2 ? person.gender : null,
        age: ageOn(person.birthday, this.o.clock()),
        ocrScale: this.o.ocrScale,
        maxPagePixels: this.o.maxPagePixels,
      })
      if (this.stopped) return
      this.o.log.info({ reportId: job.id, ms: Date.now() - started, pages: result.pages, source: result.source }, '体检报告识别完成')
      await this.finish(job, { ok: true, result })
    } catch (err) {
      if (this.stopped) return
      if (err instanceof RecognitionFailure && err.kind === 'unreadable') {
        this.o.log.info({ reportId: job.id, why: err.message }, '体检报告无法识别')
        await this.finish(job, { ok: false, reason: UNREADABLE_REPORT })
        return
      }
      if (err instanceof RecognitionFailure && err.kind === 'overrun') {
        // The report itself ended its worker (memory, time): another try, here or in another
        // process, would end the same way.
        this.o.log.warn({ reportId: job.id, why: err.message }, '体检报告识别超出限制，已放弃')
        await this.finish(job, { ok: false, reason: RECOGNITION_BROKE })
        return
      }
      // Broken down (a worker died, storage failed): the job is tried again once its lease runs out.
      this.o.log.error({ reportId: job.id, err: (err as Error).message }, '体检报告识别出错，稍后重试')
    } finally {
      clearInterval(renewal)
    }
  }

  /** Ends the job with its result and its notification, in one transaction, if it is still ours. */
  private async finish(job: Job, outcome: { ok: true; result: RecognitionResult } | { ok: false; reason: string }): Promise<boolean> {
    const now = this.o.clock()
    return this.o.db.transaction().execute(async (trx) => {
      const res = await trx
        .updateTable('report')
        .set({
          status: outcome.ok ? 'SUCCESS' : 'FAILED',
          failure: outcome.ok ? null : outcome.reason,
          lease_owner: null,
          lease_expires_at: null,
          updated_at: now,
        })
        .where('id', '=', job.id)
        .where('status', '=', 'RUNNING')
        .where('lease_owner', '=', this.owner)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) === 0) return false
      if (outcome.ok) {
        await trx.deleteFrom('report_result').where('report_id', '=', job.id).execute()
        await trx
          .insertInto('report_result')
          .values({ report_id: job.id, person_id: job.person_id, content: JSON.stringify(outcome.result), created_at: now })
          .execute()
      }
      await trx
        .insertInto('notification')
        .values({ person_id: job.person_id, report_id: job.id, value: JSON.stringify(notificationValue(job, outcome)), created_at: now })
        .execute()
      return true
    })
  }

  /**
   * Stops taking jobs and hands the running ones back (PENDING, no lease, the take not counted),
   * so that the next process to start takes them up at once; results that arrive later are
   * dropped. Only a process that dies mid-job uses up one of the job's attempts.
   */
  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearInterval(this.timer)
    await this.ticking
    await this.o.pool.close()
    await Promise.allSettled(this.running.values())
    await this.o.db
      .updateTable('report')
      .set((eb) => ({ status: 'PENDING', lease_owner: null, lease_expires_at: null, attempts: eb('attempts', '-', 1) }))
      .where('status', '=', 'RUNNING')
      .where('lease_owner', '=', this.owner)
      .execute()
      .catch((err: unknown) => this.o.log.warn({ err: (err as Error).message }, '识别任务交还失败'))
  }
}

