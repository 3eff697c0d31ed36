import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { migrateToLatest, openDatabase, type Db } from '../src/db/index.js'
import { freshDatabase, type TestDatabase } from './helpers.js'

const serverDir = resolve(import.meta.dirname, '..')

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

export interface ServerProcess {
  child: ChildProcess
  /** Everything it printed so far. */
  output(): string
  /** Resolves true once it reports that it listens, false when it exits first. */
  ready: Promise<boolean>
  exited: Promise<number | null>
  /** Ends it at once (SIGKILL) and waits for the end. */
  kill(): Promise<void>
}

/** Starts the real server (`src/server.ts`) as its own process on a free port. */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort()
  // The contract from its sources, as in development (the tests need no build).
  const child = spawn(process.execPath, ['--conditions=veyra-source', '--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      APP_DIST_DIR: '/nonexistent/veyra-dist',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  const ready = new Promise<boolean>((done) => {
    const onData = (b: Buffer) => {
      out += b.toString()
      if (out.includes('已启动')) done(true)
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    void exited.then(() => done(false))
  })
  return {
    child,
    output: () => out,
    ready,
    exited,
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      await exited
    },
  }
}

/**
 * What a server process a test starts works on: a data folder of its own and a migrated database
 * (a SQLite file in the folder, or a fresh PostgreSQL database), with a handle of the test's own on
 * it. Their removal is pushed onto `cleanup`, which the test runs last first.
 */
export async function serverData(prefix: string, cleanup: (() => Promise<void>)[]): Promise<{ dir: string; database: TestDatabase; db: Db }> {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  const database = await freshDatabase({ sqliteFile: join(dir, 'veyra.db') })
  cleanup.push(async () => {
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
  })
  const db = openDatabase({ database: database.config })
  cleanup.push(() => db.destroy())
  await migrateToLatest(db)
  return { dir, database, db }
}
