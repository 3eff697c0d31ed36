import { existsSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../db/index.js'
import { LocalFileStorage } from '../../services/files/local.js'
import type { FileStorage } from '../../services/files/storage.js'
import { addPerson, createTestApp, freshDatabase, onPostgres, type TestApp } from '../../../test/helpers.js'
import { multipart, PDF, PNG, WAV } from '../../../test/files.js'

const PHONE_A = '13800138000'
const PHONE_B = '13900139000'

let t: TestApp
let filesDir: string

beforeEach(async () => {
  t = await createTestApp()
  filesDir = (t.app.config.fileStorage as { dir: string }).dir
})
afterEach(() => t.close())

function call(method: 'GET' | 'POST', url: string, token: string, person?: number, payload?: object) {
  return t.app
    .inject({ method, url: '/api' + url, headers: { authorization: token, ...(person ? { 'person-id': String(person) } : {}) }, payload })
    .then((r) => r.json() as { code: number; msg: string; data?: unknown })
}

async function upload(token: string, file: Buffer, url = '/api/oss/upload', person?: number): Promise<string> {
  const { payload, headers } = multipart(file, { filename: 'x.pdf' })
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...headers, authorization: token, ...(person ? { 'person-id': String(person) } : {}) },
  })
  const body = res.json()
  if (body.code !== 0) throw new Error(`upload refused: ${res.body}`)
  return body.data.name ?? ''
}

/** An account with a row in every table it can own and a file of every kind. */
async function populatedAccount(phone: string) {
  const { token, userId } = await t.login(phone)
  const person = await addPerson(t.db, userId)
  const father = await addPerson(t.db, userId, '爸爸', 2)
  expect((await call('GET', '/cfg/info/pri/ai', token)).code).toBe(0)
  const picture = await upload(token, PNG)
  await upload(token, WAV)
  await upload(token, PDF, '/api/report/upload/permanent/report.pdf', person)
  const report = await t.db.selectFrom('report').select('id').where('person_id', '=', person).executeTakeFirstOrThrow()
  await t.db
    .insertInto('report_result')
    .values({ report_id: report.id, person_id: person, content: '{}', created_at: 1 })
    .onConflict((oc) => oc.column('report_id').doNothing())
    .execute()
  const base = t.app.config.publicSettings.fileCdnBase
  expect((await call('POST', '/screenage/up', token, father, { imgUrlList: [base + picture], content: '舌苔薄白' })).code).toBe(0)
  expect((await call('POST', '/feedback', token, person, { content: '页面字太小', imgUrlList: [base + picture] })).code).toBe(0)
  expect((await call('POST', '/feedback', token, father, { content: '答案', tagList: ['不准确'] })).code).toBe(0)
  await t.db.insertInto('notification').values({ person_id: father, value: '{"title":"你好"}', created_at: 1, read_at: null }).execute()
  const objects = (await t.db.selectFrom('stored_object').select('name').where('account_id', '=', userId).execute()).map((r) => r.name)
  return { token, userId, phone, objects }
}

type Owner = Awaited<ReturnType<typeof populatedAccount>>

/**
 * Rows of every table of the database that belong to the owner, found by the columns that tie a
 * row to an account: its id, its phone, its sessions, its members and its stored objects. Tables
 * added later are covered as long as they use these columns.
 */
async function ownedRows(db: Db, owner: Owner): Promise<Record<string, number>> {
  const tables = await db.introspection.getTables()
  const sessions = (await db.selectFrom('session').select('id').where('account_id', '=', owner.userId).execute()).map((r) => r.id)
  const persons = (await db.selectFrom('person').select('id').where('account_id', '=', owner.userId).execute()).map((r) => r.id)
  const ties: Record<string, readonly (string | number)[]> = {
    account_id: [owner.userId],
    person_id: persons,
    session_id: sessions,
    phone: [owner.phone],
    object_name: owner.objects,
    name: owner.objects,
  }
  const counts: Record<string, number> = {}
  for (const table of tables) {
    if (table.name.startsWith('kysely_') || table.name === 'object_removal') continue
    let n = 0
    const columns = new Set(table.columns.map((c) => c.name))
    if (table.name === 'account') {
      const row = await sql<{ n: number }>`select count(*) as n from account where id = ${owner.userId}`.execute(db)
      n += Number(row.rows[0].n)
    }
    for (const [column, values] of Object.entries(ties)) {
      if (!columns.has(column) || values.length === 0) continue
      const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(table.name)} where ${sql.ref(column)} in (${sql.join(values)})`.execute(db)
      n += Number(row.rows[0].n)
    }
    if (n > 0) counts[table.name] = n
  }
  return counts
}

const storedFiles = () => (existsSync(filesDir) ? readdirSync(filesDir).filter((f) => !f.endsWith('.type') && !f.startsWith('.')) : [])

describe('POST /api/user/delete', () => {
  it('deletes every row and every file of the account, and nothing of another account', async () => {
    const a = await populatedAccount(PHONE_A)
    const b = await populatedAccount(PHONE_B)
    const before = await ownedRows(t.db, a)
    // The fixture really touches every table it can own (a table not reached here is not tested).
    expect(Object.keys(before).sort()).toEqual(
      expect.arrayContaining(['account', 'ai_token', 'feedback', 'image_analysis', 'login_code', 'notification', 'person', 'report', 'report_result', 'session', 'stored_object']),
    )
    const bRows = await ownedRows(t.db, b)
    expect(storedFiles().sort()).toEqual([...a.objects, ...b.objects].sort())

    expect(await call('POST', '/user/delete', a.token)).toEqual({ code: 0, msg: '账户已注销' })

    // The number's login codes stay (the sign-in limits count them); all else of the account goes.
    expect(await ownedRows(t.db, a)).toEqual({ login_code: before.login_code })
    expect(await ownedRows(t.db, b)).toEqual(bRows)
    expect(storedFiles().sort()).toEqual([...b.objects].sort())
    expect(await t.db.selectFrom('object_removal').selectAll().execute()).toEqual([])
  })

  it('keeps the sign-in limits of the number: a deletion does not reset them', async () => {
    const a = await populatedAccount(PHONE_A)
    await call('POST', '/user/delete', a.token)
    // A code was just sent for the login: the wait before the next one still holds.
    const again = await t.app.inject({ method: 'POST', url: '/api/user/phone/code/login', payload: { phone: PHONE_A } })
    expect(again.json()).toMatchObject({ code: 429 })
  })

  it('ends the sign-in: the old token is refused, and a new login of the number starts an empty account', async () => {
    const a = await populatedAccount(PHONE_A)
    await call('POST', '/user/delete', a.token)
    expect(await call('GET', '/person/list', a.token)).toEqual({ code: 401, msg: '登录已过期，请重新登录' })

    t.clock.advance(60_000) // past the wait before a second code, which the deletion keeps
    const again = await t.login(PHONE_A)
    expect(again.userId).not.toBe(a.userId)
    expect(await call('GET', '/person/list', again.token)).toMatchObject({ code: 0, data: [] })
  })

  it('ends every sign-in of the account at once, also those just used on another device', async () => {
    const a = await populatedAccount(PHONE_A)
    t.clock.advance(60_000) // past the wait before a second code
    const other = await t.login(PHONE_A)
    expect(await call('GET', '/person/list', other.token)).toMatchObject({ code: 0 })
    await call('POST', '/user/delete', a.token)
    expect(await call('GET', '/person/list', other.token)).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
  })

  it('refuses without a sign-in and deletes nothing', async () => {
    const a = await populatedAccount(PHONE_A)
    const before = await ownedRows(t.db, a)
    expect((await call('POST', '/user/delete', '')).code).toBe(401)
    expect(await ownedRows(t.db, a)).toEqual(before)
  })

  it('is one transaction: a failure at its end keeps every row and file, and answers no success', async () => {
    const a = await populatedAccount(PHONE_A)
    const before = await ownedRows(t.db, a)
    // A row elsewhere that still names the account makes the last delete fail.
    await sql`create table holds_account (account_id integer not null references account(id))`.execute(t.db)
    await sql`insert into holds_account (account_id) values (${a.userId})`.execute(t.db)

    const answer = await call('POST', '/user/delete', a.token)
    expect(answer.code).not.toBe(0)
    await sql`drop table holds_account`.execute(t.db)
    expect(await ownedRows(t.db, a)).toEqual(before)
    expect(storedFiles().sort()).toEqual([...a.objects].sort())
    expect(await t.db.selectFrom('object_removal').selectAll().execute()).toEqual([])
  })

  it('leaves files that could not be removed listed, and the next start removes them', async () => {
    // Two servers in a row on one database: on SQLite a file, not a private in-memory one.
    await t.close()
    const database = await freshDatabase(onPostgres ? {} : { sqliteFile: join(mkdtempSync(join(tmpdir(), 'veyra-db-')), 'db.sqlite') })
    t = await createTestApp({ database })
    filesDir = (t.app.config.fileStorage as { dir: string }).dir
    const a = await populatedAccount(PHONE_A)
    const real = new LocalFileStorage(filesDir)
    const failing: FileStorage = {
      put: (...args) => real.put(...args),
      get: (name) => real.get(name),
      delete: () => Promise.reject(new Error('storage unreachable')),
    }
    t.app.files.delete = failing.delete

    expect((await call('POST', '/user/delete', a.token)).code).toBe(0)
    expect(await ownedRows(t.db, a)).toEqual({ login_code: 1 })
    expect(storedFiles().sort()).toEqual([...a.objects].sort())
    expect((await t.db.selectFrom('object_removal').select('name').execute()).map((r) => r.name).sort()).toEqual([...a.objects].sort())
    expect(t.log.text).toContain('稍后重试')

    // A second server on the same database and files: its start sweeps them away.
    const next = await createTestApp({ database: t.database, config: { fileStorage: { kind: 'local', dir: filesDir } } })
    try {
      expect(storedFiles()).toEqual([])
      expect(await next.db.selectFrom('object_removal').selectAll().execute()).toEqual([])
    } finally {
      await next.app.close()
      await next.db.destroy()
      await database.drop()
    }
  })
})
