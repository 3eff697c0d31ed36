/*
 * Checks the daily upload share of an account through real upload requests, and the day boundary
 * it is counted from. Each test opens an app with its own limits, signs in and sends small files
 * until the share is used up, then compares the answers with the rows and files left behind. A
 * fake clock moves one test to the next day, and another runs two apps on one database and one
 * folder to see that the share is counted jointly.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { addPerson, createTestApp, FakeClock, freshDatabase, testConfig, type TestApp } from '../../../test/helpers.js'
import { multipart, PDF, PNG } from '../../../test/files.js'
import type { UploadLimits } from '../../config.js'
import { dayStart } from './quota.js'

const apps: TestApp[] = []
const cleanup: (() => Promise<void>)[] = []
// Apps are closed first because a cleanup step drops the database they use.
afterEach(async () => {
  while (apps.length > 0) await apps.pop()!.close()
  while (cleanup.length > 0) await cleanup.pop()!()
})

/**
 * Kinds not named keep the test settings' limits. A kind that is named is replaced whole, so both
 * its count and its bytes must be given.
 */
function limits(daily: Partial<UploadLimits['daily']>): UploadLimits {
  const base = testConfig().uploads
  return { ...base, daily: { ...base.daily, ...daily } }
}

/**
 * One GiB, far more than the tests send, so the count is what refuses.
 */
const BIG = 1024 ** 3

async function open(uploads: UploadLimits, options: { clock?: FakeClock; database?: TestApp['database']; dir?: string } = {}) {
  const t = await createTestApp({
    clock: options.clock,
    database: options.database,
    config: { uploads, ...(options.dir ? { fileStorage: { kind: 'local' as const, dir: options.dir } } : {}) },
  })
  apps.push(t)
  return t
}

async function signIn(t: TestApp, phone = '13800138000') {
  const { token, userId } = await t.login(phone)
  return { token, personId: await addPerson(t.db, userId), userId }
}

/**
 * Gives back the code in the JSON body, not the HTTP status.
 */
async function send(t: TestApp, who: { token: string; personId: number }, what: 'report' | 'picture') {
  const { payload, headers } = multipart(what === 'report' ? PDF : PNG)
  const url = what === 'report' ? '/api/report/upload/permanent/r.pdf' : '/api/oss/upload'
  const res = await t.app.inject({ method: 'POST', url, payload, headers: { ...headers, authorization: who.token, 'person-id': String(who.personId) } })
  return res.json() as { code: number; msg: string }
}

describe('the upload day', () => {
  // 2025-01-06 00:00 in China is 2025-01-05 16:00 UTC.
  const midnight = Date.UTC(2025, 0, 5, 16, 0, 0)
  // Each row holds a time and the day start expected for it. One millisecond before midnight,
  // adding 8 hours still falls in 5 January, so the start is 24 hours earlier, 2025-01-04 16:00
  // UTC.
  it.each([
    ['at midnight', midnight, midnight],
    ['a moment before', midnight - 1, midnight - 24 * 3600_000],
    ['late in the evening', midnight + 23 * 3600_000 + 59 * 60_000, midnight],
  ])('%s', (_, now, start) => {
    expect(dayStart(now)).toBe(start)
  })
})

describe('daily upload quotas', () => {
  // In the byte rows three files fill the share exactly, which is allowed, and the fourth passes
  // it; a count of 100 stays out of the way. The messages say 0MB because the limit is rounded
  // down to whole MiB.
  it.each([
    ['reports', 'report', { pdf: { count: 3, bytes: BIG } }, '今日上传的体检报告已达上限（3份），请明天再试'],
    ['pictures', 'picture', { picture: { count: 3, bytes: BIG } }, '今日上传的图片已达上限（3张），请明天再试'],
    ['picture bytes', 'picture', { picture: { count: 100, bytes: 3 * PNG.length } }, '今日上传的图片总大小已达上限（0MB），请明天再试'],
    ['report bytes', 'report', { pdf: { count: 100, bytes: 3 * PDF.length } }, '今日上传的体检报告总大小已达上限（0MB），请明天再试'],
  ] as const)('refuse the upload past the day’s share of %s, store nothing of it, and open again the next day', async (_, what, daily, msg) => {
    const clock = new FakeClock()
    const t = await open(limits(daily), { clock })
    const who = await signIn(t)
    for (let n = 0; n < 3; n++) expect((await send(t, who, what)).code).toBe(0)
    const stored = await t.db.selectFrom('stored_object').select('name').execute()
    expect(await send(t, who, what)).toEqual({ code: 429, msg })
    // Nothing of the refused upload stays: no row, no file, no listing.
    expect(await t.db.selectFrom('stored_object').select('name').execute()).toEqual(stored)
    const dir = (t.app.config.fileStorage as { dir: string }).dir
    // Side files are left out, so three means one object for each accepted upload.
    expect(readdirSync(dir).filter((f) => !f.endsWith('.type'))).toHaveLength(3)
    expect(await t.db.selectFrom('object_removal').selectAll().execute()).toEqual([])
    // Another account has its own share.
    expect((await send(t, await signIn(t, '13900139000'), what)).code).toBe(0)
    // The next day (China time) the share is whole again.
    clock.t = dayStart(clock.t) + 24 * 3600_000
    // The clock stands exactly at the new day's start, so the earlier rows fall before it and no
    // longer count.
    expect((await send(t, who, what)).code).toBe(0)
  })

  it('hold across two server processes on one database, also for uploads sent at once', async () => {
    const uploads = limits({ pdf: { count: 4, bytes: BIG } })
    const folder = mkdtempSync(join(tmpdir(), 'veyra-quota-'))
    const database = await freshDatabase({ sqliteFile: join(folder, 'shared.db') })
    const a = await open(uploads, { database })
    cleanup.push(async () => {
      await database.drop()
      rmSync(folder, { recursive: true, force: true })
    })
    const dir = (a.app.config.fileStorage as { dir: string }).dir
    // The second app shares the first one's database and folder, so rows and files of both can be
    // counted in one place.
    const b = await open(uploads, { database: a.database, dir })
    const who = await signIn(a)
    // Six uploads go to each app. Several may pass the early check before any is recorded, so the
    // count repeated inside the recording transaction has to hold the limit.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, n) => send(n % 2 === 0 ? a : b, who, 'report')))
    expect(answers.filter((r) => r.code === 0)).toHaveLength(4)
    // The other 12 - 4 = 8 must be quota refusals; any other error code fails the test.
    expect(answers.filter((r) => r.code !== 0).map((r) => r.code)).toEqual(Array(8).fill(429))
    expect(await a.db.selectFrom('report').select('id').execute()).toHaveLength(4)
    // An upload refused inside the transaction had already written its file, so four also shows
    // that storeObject removed those again.
    expect(existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.pdf')) : []).toHaveLength(4)
  })
})
