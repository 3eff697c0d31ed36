import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { addPerson } from '../../../test/helpers.js'
import { PNG } from '../../../test/files.js'
import { serverData, spawnServer, type ServerProcess } from '../../../test/serverProcess.js'
import { loadConfig } from '../../config.js'
import { findOrCreateAccount, issueSession } from '../sessions.js'
import { scannedReport, bloodRoutineOnly } from '../../../test/reports.js'

// A server killed again and again while uploads pour in: once it has started again and the
// longest upload is over, every file in its folder is one a table names, and nothing temporary
// is left.

const cleanup: (() => Promise<void>)[] = []
let server: ServerProcess | null = null
afterEach(async () => {
  await server?.kill()
  server = null
  while (cleanup.length > 0) await cleanup.pop()!()
})

it('leaves no file that no table names after kills during uploads', { timeout: 180_000 }, async () => {
  const { dir, database, db } = await serverData('veyra-crash-', cleanup)
  const account = await findOrCreateAccount(db, '13800138000')
  const { token } = await issueSession(db, account.id, loadConfig({}))
  const personId = await addPerson(db, account.id)
  const filesDir = join(dir, 'files')
  const env = {
    DATABASE_URL: database.url,
    DATA_DIR: dir,
    RECOGNITION_WORKERS: '0',
    UPLOAD_SETTLE_MS: '1000',
    UPLOAD_DAILY_REPORTS: '100000',
    UPLOAD_DAILY_PICTURES: '100000',
  }
  const report = Buffer.from(await scannedReport(bloodRoutineOnly(), 150))
  const headers = { authorization: token, 'person-id': String(personId) }

  for (let round = 0; round < 6; round++) {
    server = await spawnServer(env)
    expect(await server.ready).toBe(true)
    const base = /已启动: (http:\/\/\S+)/.exec(server.output())![1]
    const send = async (n: number) => {
      const form = new FormData()
      const pdf = n % 2 === 0
      form.append('file', new Blob([pdf ? report : PNG]), pdf ? 'r.pdf' : 'p.png')
      const url = pdf ? `${base}/api/report/upload/permanent/r${n}.pdf` : `${base}/api/oss/upload`
      await fetch(url, { method: 'POST', headers, body: form }).catch(() => undefined)
    }
    // A flood of uploads, and the kill somewhere inside it.
    const flood = Array.from({ length: 40 }, (_, n) => send(n))
    await new Promise((done) => setTimeout(done, 30 + round * 25))
    await server.kill()
    await Promise.all(flood)
  }

  // Past the longest upload, a start sweeps what the kills left.
  await new Promise((done) => setTimeout(done, 1100))
  server = await spawnServer(env)
  expect(await server.ready).toBe(true)
  const named = new Set((await db.selectFrom('stored_object').select('name').execute()).map((r) => r.name))
  const files = existsSync(filesDir) ? readdirSync(filesDir) : []
  const orphans = files.filter((f) => !named.has(f.replace(/\.type$/, '')))
  expect(orphans).toEqual([])
  // Every recorded object has its bytes and its side file.
  for (const name of named) expect(files).toEqual(expect.arrayContaining([name, `${name}.type`]))
  expect(await db.selectFrom('object_removal').selectAll().execute()).toEqual([])
})
