import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { type AppDeps, buildApp } from '../src/app.js'
import { type Config, loadConfig } from '../src/config.js'
import { type Db, openDatabase } from '../src/db/index.js'
import { ConsoleSmsSender } from '../src/services/sms.js'
import { freshDatabase, type TestDatabase } from './databases.js'

export { adminQuery, cutConnections, freshDatabase, onPostgres, testDbKind, type TestDatabase } from './databases.js'

/**
 * Settings for tests: in-memory SQLite, no built app, stored files in a fresh temporary folder,
 * requests logged as in production (so that tests see what a production log would hold),
 * everything else at its default. `createTestApp` puts a fresh database of the kind under test
 * in place of the SQLite one.
 */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const base = loadConfig({ DATABASE_URL: 'sqlite::memory:', APP_DIST_DIR: '/nonexistent/veyra-dist' })
  const fileStorage = { kind: 'local' as const, dir: join(mkdtempSync(join(tmpdir(), 'veyra-files-')), 'files') }
  // Recognition runs only in the tests that ask for it (workers > 0).
  const recognition = { ...base.recognition, workers: 0 }
  return { ...base, fileStorage, logRequests: true, recognition, ...overrides }
}

/** A clock that only moves when told to. */
export class FakeClock {
  constructor(public t: number = Date.UTC(2025, 0, 6, 9, 0, 0)) {}
  readonly now = () => this.t
  advance(ms: number): void {
    this.t += ms
  }
}

/** Collects everything written to it as text. */
export class Capture extends Writable {
  chunks: string[] = []
  override _write(chunk: Buffer | string, _enc: BufferEncoding, cb: () => void): void {
    this.chunks.push(chunk.toString())
    cb()
  }
  get text(): string {
    return this.chunks.join('')
  }
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  /** The database the app runs on (fresh for each app unless one was passed in). */
  database: TestDatabase
  clock: FakeClock
  /** Log lines written by the server. */
  log: Capture
  /** Lines the console SMS channel wrote. */
  sms: Capture
  /** The last code sent to a number, read from the console channel's line. */
  lastCode(phone: string): string
  /** Requests a code and logs in through the product's own routes; returns the token. */
  login(phone: string, ip?: string): Promise<{ token: string; userId: number }>
  close(): Promise<void>
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE

export async function createTestApp(
  options: {
    config?: Partial<Config>
    deps?: AppDeps
    clock?: FakeClock
    /** Another app's database, to run two servers on one database; its owner drops it. */
    database?: TestDatabase
  } = {},
): Promise<TestApp> {
  const database = options.database ?? (await freshDatabase())
  const config = testConfig({ database: database.config, ...options.config })
  const log = new Capture()
  const db = openDatabase(config, {
    onConnectionError: (err) => log.write(`${JSON.stringify({ level: 40, msg: '数据库连接中断', err: err.message })}\n`),
  })
  const clock = options.clock ?? new FakeClock()
  const sms = new Capture()
  const app = await buildApp(config, {
    db,
    clock: clock.now,
    logStream: log,
    smsSender: new ConsoleSmsSender(sms),
    ...options.deps,
  })
  await app.ready()

  const lastCode = (phone: string) => {
    const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`
    const lines = sms.text.split('\n').filter((l) => l.startsWith(`[短信] ${masked} `))
    const m = /您的验证码为 (\d{6})，/.exec(lines.at(-1) ?? '')
    if (!m) throw new Error(`no code sent to ${masked}`)
    return m[1]
  }

  const login = async (phone: string, ip = '127.0.0.1') => {
    const sent = await app.inject({ method: 'POST', url: '/api/user/phone/code/login', payload: { phone }, remoteAddress: ip })
    if (sent.json().code !== 0) throw new Error(`code request refused: ${sent.body}`)
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/login/phone',
      payload: { phone, code: lastCode(phone) },
      remoteAddress: ip,
    })
    const body = res.json()
    if (body.code !== 0) throw new Error(`login refused: ${res.body}`)
    return { token: body.data.token as string, userId: body.data.userInfo.id as number }
  }

  return {
    app,
    db,
    database,
    clock,
    log,
    sms,
    lastCode,
    login,
    close: async () => {
      await app.close()
      await db.destroy()
      if (!options.database) await database.drop()
      if (config.fileStorage.kind === 'local') rmSync(join(config.fileStorage.dir, '..'), { recursive: true, force: true })
    },
  }
}

/** Adds a family member to an account directly in the database. */
export async function addPerson(db: Db, accountId: number, name = '本人', relation = 1): Promise<number> {
  const row = await db
    .insertInto('person')
    .values({
      account_id: accountId,
      person_name: name,
      relation,
      gender: 1,
      birthday: '1980-01-01',
      height: 170,
      weight: 65,
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
