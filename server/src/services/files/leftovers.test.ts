/*
 * Checks that the folder of stored files and the object_removal table agree after writes fail,
 * uploads are cut short or overtaken by a sweep, and reports are deleted. The first group drives
 * LocalFileStorage alone in a temporary folder; the later ones start an app with an account and
 * look at its database and storage folder directly. Failures are staged by wrapping the storage or
 * the database, or by swapping the delete method. Sweeps are called by hand with a chosen time, so
 * no test waits for the settle time to pass. Apps and folders are collected in two lists that are
 * emptied after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { addPerson, createTestApp, type TestApp } from '../../../test/helpers.js'
import { multipart, PDF, PNG } from '../../../test/files.js'
import { sweepRemovedObjects } from '../accountDeletion.js'
import { LocalFileStorage } from './local.js'
import { storeObject, UPLOAD_SETTLE_MS } from './objects.js'
import type { FileStorage } from './storage.js'

// What uploads, failed writes and deletions leave in file storage: nothing that no table names,
// once the sweeps have run.

const dirs: string[] = []
const apps: TestApp[] = []
// Popping empties the lists as it goes, so the next test starts with none. Apps are closed before
// folders are removed.
afterEach(async () => {
  while (apps.length > 0) await apps.pop()!.close()
  while (dirs.length > 0) rmSync(dirs.pop()!, { recursive: true, force: true })
})

/**
 * The folder is registered as soon as it exists, so it is removed even when the test fails.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veyra-leftovers-'))
  dirs.push(dir)
  return dir
}

/**
 * The same value detectType gives for PNG bytes. Tests that call storeObject directly pass it
 * themselves, since storeObject does no detection.
 */
const PNG_TYPE = { kind: 'picture' as const, extension: 'png', contentType: 'image/png' }

/**
 * The folder is read from the app's own settings, so a test can list what the app wrote or open a
 * second LocalFileStorage on the same files, as another process would.
 */
async function appWithAccount() {
  const t = await createTestApp()
  apps.push(t)
  const { token, userId } = await t.login('13800138000')
  const personId = await addPerson(t.db, userId)
  const dir = (t.app.config.fileStorage as { dir: string }).dir
  return { t, token, userId, personId, dir }
}

/**
 * A folder that does not exist counts as empty, because LocalFileStorage creates it at the first
 * write. Sorting makes the lists comparable whatever order the directory is read in.
 */
const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : [])

describe('local file storage', () => {
  it('leaves neither its temporary file nor the side file when a write fails', async () => {
    const dir = tempDir()
    const storage = new LocalFileStorage(dir)
    const name = '0123456789abcdef0123456789abcdef.png'
    // The final rename cannot land: a folder is in the way.
    mkdirSync(join(dir, name))
    // By the time the rename fails, both the temporary file and the side file have been written,
    // so this goes through both removals in put's error path.
    await expect(storage.put(name, PNG, 'image/png')).rejects.toThrow()
    // What remains is the folder made above.
    expect(filesIn(dir)).toEqual([name])
  })

  it('sweeps old temporary files and side files without their object, and nothing else', async () => {
    const dir = tempDir()
    const storage = new LocalFileStorage(dir)
    const kept = '11111111111111111111111111111111.png'
    await storage.put(kept, PNG, 'image/png')
    // The flag tells whether the file's modification time is set back past the age limit.
    const files: [string, boolean][] = [
      ['.0123456789abcdef.tmp', true],
      ['22222222222222222222222222222222.pdf.type', true],
      ['.fedcba9876543210.tmp', false], // young: a write under way
      ['notes.txt', true], // not ours: never touched
    ]
    for (const [name, old] of files) {
      writeFileSync(join(dir, name), 'x')
      // Twice the settle time is 4 minutes against a limit of 2. The real clock is used because
      // sweepTemporary compares with Date.now() unless given a time.
      if (old) utimesSync(join(dir, name), new Date(Date.now() - 2 * UPLOAD_SETTLE_MS), new Date(Date.now() - 2 * UPLOAD_SETTLE_MS))
    }
    // Dated 1970, this side file is far past the limit, so what keeps it is that its object is
    // present.
    utimesSync(join(dir, `${kept}.type`), new Date(0), new Date(0))
    // The two are the old temporary file and the side file whose pdf does not exist.
    expect(await storage.sweepTemporary(UPLOAD_SETTLE_MS)).toBe(2)
    expect(filesIn(dir)).toEqual(['.fedcba9876543210.tmp', kept, `${kept}.type`, 'notes.txt'].sort())
  })
})

describe('an upload', () => {
  it('whose record is never written leaves its object listed, and the sweep removes it once the longest upload is over', async () => {
    const { t, userId, dir } = await appWithAccount()
    const real = new LocalFileStorage(dir)
    // The process "dies" after the bytes are written: neither the record nor the removal happen.
    const dying: FileStorage = { put: (...a) => real.put(...a), get: (n) => real.get(n), delete: () => Promise.reject(new Error('gone')) }
    // Just the transaction fails. The insert that lists the object for removal still reaches the
    // real database, as it runs before the bytes are written. Methods are bound to the real object
    // because Kysely keeps private state that a call through the proxy could not reach.
    const failing = new Proxy(t.db, {
      get(db, key) {
        if (key === 'transaction') return () => ({ execute: () => Promise.reject(new Error('killed')) })
        const value: unknown = Reflect.get(db, key)
        return typeof value === 'function' ? value.bind(db) : value
      },
    })
    const now = t.clock.t
    // The error is that of the transaction, not 'gone': storeObject swallows a failed removal and
    // rethrows the first error.
    await expect(storeObject(failing, dying, { accountId: userId, bytes: PNG, type: PNG_TYPE, now })).rejects.toThrow('killed')
    const [left] = filesIn(dir).filter((f) => f.endsWith('.png'))
    expect(left).toBeDefined()
    expect(await t.db.selectFrom('object_removal').select(['name', 'remove_after']).execute()).toEqual([{ name: left, remove_after: now + UPLOAD_SETTLE_MS }])

    // Another process's sweep before then keeps it: the upload may still be under way.
    expect(await sweepRemovedObjects(t.db, real, undefined, now + UPLOAD_SETTLE_MS - 1)).toBe(0)
    expect(filesIn(dir)).toContain(left)
    // The limit is inclusive: one millisecond earlier the object stayed, at exactly remove_after
    // it goes.
    expect(await sweepRemovedObjects(t.db, real, undefined, now + UPLOAD_SETTLE_MS)).toBe(1)
    expect(filesIn(dir)).toEqual([])
    expect(await t.db.selectFrom('object_removal').selectAll().execute()).toEqual([])
  })

  it('still being written when a sweep claims it fails rather than be recorded without its file', async () => {
    const { t, userId, dir } = await appWithAccount()
    const real = new LocalFileStorage(dir)
    let written!: () => void
    // Writes the real file, then holds put open until the test calls written().
    const slow: FileStorage = {
      put: async (...a) => {
        await real.put(...a)
        await new Promise<void>((done) => (written = done))
      },
      get: (n) => real.get(n),
      delete: (n) => real.delete(n),
    }
    const now = t.clock.t
    // Not awaited, since it cannot finish before written() is called.
    const upload = storeObject(t.db, slow, { accountId: userId, bytes: PNG, type: PNG_TYPE, now })
    // Once the file has its final name the listing is there too, because storeObject inserts it
    // before calling put.
    await expect.poll(() => filesIn(dir).some((f) => f.endsWith('.png'))).toBe(true)
    // Another process sweeps once the longest upload is over; this one's write is still going.
    expect(await sweepRemovedObjects(t.db, real, undefined, now + UPLOAD_SETTLE_MS)).toBe(1)
    // Lets put return. The transaction then finds no listing to take back and throws before
    // inserting the stored_object row.
    written()
    await expect(upload).rejects.toThrow('swept')
    expect(await t.db.selectFrom('stored_object').selectAll().execute()).toEqual([])
    expect(filesIn(dir)).toEqual([])
  })

  it.each([
    ['a picture', '/api/oss/upload', PNG],
    ['a report', '/api/report/upload/permanent/r.pdf', PDF],
  ])('of %s that succeeds is recorded with its file and listed for nothing', async (_, url, bytes) => {
    const { t, token, personId, dir } = await appWithAccount()
    const { payload, headers } = multipart(bytes)
    const res = await t.app.inject({ method: 'POST', url, payload, headers: { ...headers, authorization: token, 'person-id': String(personId) } })
    expect(res.json().code).toBe(0)
    const [object] = await t.db.selectFrom('stored_object').select('name').execute()
    // The object sorts before its side file because its name is a prefix of the other.
    expect(filesIn(dir)).toEqual([object.name, `${object.name}.type`])
    expect(await t.db.selectFrom('object_removal').selectAll().execute()).toEqual([])
    // A sweep long after leaves a recorded object alone.
    expect(await sweepRemovedObjects(t.db, t.app.files, undefined, t.clock.t + 10 * UPLOAD_SETTLE_MS)).toBe(0)
    expect(filesIn(dir)).toHaveLength(2)
  })
})

describe('deleting a report', () => {
  it('lists its file in the same transaction: a removal that fails leaves it for the next sweep', async () => {
    const { t, token, personId, dir } = await appWithAccount()
    const { payload, headers } = multipart(PDF)
    const auth = { authorization: token, 'person-id': String(personId) }
    const up = await t.app.inject({ method: 'POST', url: '/api/report/upload/permanent/r.pdf', payload, headers: { ...headers, ...auth } })
    const reportId = up.json().data.result as number
    const [object] = await t.db.selectFrom('stored_object').select('name').execute()

    // Kept so that the second half of the test can put the working method back; it is called on
    // the storage object again, so it keeps its `this`.
    const remove = t.app.files.delete
    t.app.files.delete = () => Promise.reject(new Error('storage unreachable'))
    const del = await t.app.inject({ method: 'POST', url: `/api/report/del/${reportId}`, headers: auth })
    // The caller is told of success although storage failed, as the records are gone and the file
    // is listed.
    expect(del.json()).toEqual({ code: 0, msg: '删除成功', data: true })
    expect(await t.db.selectFrom('stored_object').selectAll().execute()).toEqual([])
    // With no remove_after the file is due at once, unlike an upload's listing, so the sweep below
    // needs no later time.
    expect(await t.db.selectFrom('object_removal').select(['name', 'remove_after']).execute()).toEqual([{ name: object.name, remove_after: null }])
    expect(filesIn(dir)).toContain(object.name)

    t.app.files.delete = remove
    expect(await sweepRemovedObjects(t.db, t.app.files, undefined, t.clock.t)).toBe(1)
    expect(filesIn(dir)).toEqual([])
  })

  it('removes its file at once when storage answers', async () => {
    const { t, token, personId, dir } = await appWithAccount()
    const { payload, headers } = multipart(PDF)
    const auth = { authorization: token, 'person-id': String(personId) }
    const up = await t.app.inject({ method: 'POST', url: '/api/report/upload/permanent', payload, headers: { ...headers, ...auth } })
    await t.app.inject({ method: 'POST', url: `/api/report/del/${up.json().data.result}`, headers: auth })
    // No sweep is called here: the file and its listing are gone by the time the request is
    // answered.
    expect(filesIn(dir)).toEqual([])
    expect(await t.db.selectFrom('object_removal').selectAll().execute()).toEqual([])
  })
})
