import { WELCOME_NOTIFICATION_TITLE } from '@veyra/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addPerson, createTestApp, type TestApp } from '../../test/helpers.js'

// Notifications and image analyses of family members, and what another account's ids answer.

let t: TestApp
let token: string
let me: number
let father: number
let theirToken: string
let stranger: number

beforeEach(async () => {
  t = await createTestApp()
  const mine = await t.login('13800138000')
  token = mine.token
  me = await addPerson(t.db, mine.userId, '我')
  father = await addPerson(t.db, mine.userId, '爸爸', 2)
  const theirs = await t.login('13900139000')
  theirToken = theirs.token
  stranger = await addPerson(t.db, theirs.userId, '别人')
})
afterEach(() => t.close())

async function call(method: 'GET' | 'POST', url: string, personId?: number, payload?: Record<string, unknown>, auth = token) {
  const headers: Record<string, string> = { authorization: auth }
  if (personId !== undefined) headers['person-id'] = String(personId)
  const res = await t.app.inject({ method, url: `/api${url}`, headers, ...(payload === undefined ? {} : { payload }) })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data?: unknown }
}

async function addNotification(personId: number, title: string, createdAt: number, reportId?: number): Promise<number> {
  const row = await t.db
    .insertInto('notification')
    .values({ person_id: personId, value: JSON.stringify({ title, ...(reportId ? { reportId } : {}) }), created_at: createdAt, read_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function addAnalysis(personId: number, content: string, createdAt: number, urls = ['/files/a.png']): Promise<number> {
  const row = await t.db
    .insertInto('image_analysis')
    .values({ person_id: personId, img_url_list: JSON.stringify(urls), content, created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const BASE = Date.UTC(2025, 0, 1)
type ListBody = { list: { id: number; value: { title: string } }[] }

describe('notifications', () => {
  it('a read notification leaves the list; the next page moves up by one until page 1 is read again', async () => {
    const ids: number[] = []
    for (let i = 0; i < 12; i++) ids.push(await addNotification(me, `通知${i}`, BASE + i * 1000))
    const titles = async (page: number) => ((await call('GET', `/inform/list?page_no=${page}`, me)).data as ListBody).list.map((n) => n.value.title)

    expect(await titles(1)).toEqual(Array.from({ length: 10 }, (_, i) => `通知${11 - i}`))
    const detail = await call('GET', `/inform/info/${ids[11]}`, me)
    expect(detail).toEqual({ code: 0, msg: '成功', data: { id: ids[11], createTime: BASE + 11000, value: { title: '通知11' } } })

    expect(await titles(1)).toEqual(Array.from({ length: 10 }, (_, i) => `通知${10 - i}`))
    expect(await titles(2)).toEqual(['通知0'])
    expect(await call('GET', '/inform/list?page_no=3', me)).toEqual({ code: 0, msg: '成功', data: { list: [] } })

    // Read again: still answered, and the time it was first read stays.
    const firstRead = await t.db.selectFrom('notification').select('read_at').where('id', '=', ids[11]).executeTakeFirstOrThrow()
    t.clock.advance(60_000)
    expect((await call('GET', `/inform/info/${ids[11]}`, me)).code).toBe(0)
    const again = await t.db.selectFrom('notification').select('read_at').where('id', '=', ids[11]).executeTakeFirstOrThrow()
    expect(again.read_at).toBe(firstRead.read_at)
    expect(firstRead.read_at).toBe(t.clock.t - 60_000)
  })

  it('the detail of another member of the account is answered; a missing id is refused', async () => {
    const id = await addNotification(father, '**报告**已解读', BASE, 42)
    expect((await call('GET', `/inform/info/${id}`, me)).data).toEqual({ id, createTime: BASE, value: { title: '**报告**已解读', reportId: 42 } })
    expect(await call('GET', `/inform/info/${id + 1000}`, me)).toEqual({ code: 404, msg: '通知不存在' })
  })

  it.each(['0', '-1', '1.5', 'abc', '1e400', '99999999999999999999'])('refuses the id %j', async (id) => {
    const body = await call('GET', `/inform/info/${id}`, me)
    expect(body.code).not.toBe(0)
    expect(body.code).not.toBe(500)
    expect(body).not.toHaveProperty('data')
  })

  it('creating the own profile writes one welcome notification for it; adding a member writes none', async () => {
    const fresh = await t.login('13700137000')
    const fields = { personName: '小王', gender: 1, birthday: '1990-05-06', height: 170, weight: 65 }
    const own = await call('POST', '/person/create', undefined, { ...fields, relation: 1 }, fresh.token)
    expect(own.code).toBe(0)
    const ownId = (own.data as { id: number }).id
    const dad = await call('POST', '/person/create', ownId, { ...fields, relation: 2 }, fresh.token)
    expect(dad.code).toBe(0)
    const dadId = (dad.data as { id: number }).id

    const list = (await call('GET', '/inform/list?page_no=1', ownId, undefined, fresh.token)).data as ListBody
    expect(list.list.map((n) => n.value.title)).toEqual([WELCOME_NOTIFICATION_TITLE])
    expect(await call('GET', '/inform/list?page_no=1', dadId, undefined, fresh.token)).toEqual({ code: 0, msg: '成功', data: { list: [] } })
    // A refused second own profile writes no second welcome.
    expect((await call('POST', '/person/create', ownId, { ...fields, relation: 1 }, fresh.token)).code).toBe(400)
    expect(await t.db.selectFrom('notification').select('id').where('person_id', '=', ownId).execute()).toHaveLength(1)
  })
})

describe('image analyses', () => {
  it('lists the active member’s analyses newest first, 10 a page, createTime in ms; past the end an empty list', async () => {
    for (let i = 0; i < 11; i++) await addAnalysis(me, `分析${i}`, BASE + i * 1000, [`/files/p${i}.png`])
    await addAnalysis(father, '爸爸的', BASE)
    const page1 = (await call('GET', '/screenage/list?page_no=1', me)).data as { list: { content: string; createTime: number; imgUrlList: string[] }[] }
    expect(page1.list.map((r) => r.content)).toEqual(Array.from({ length: 10 }, (_, i) => `分析${10 - i}`))
    expect(page1.list[0]).toEqual({ id: expect.any(Number), createTime: BASE + 10_000, imgUrlList: ['/files/p10.png'], content: '分析10' })
    expect(((await call('GET', '/screenage/list?page_no=2', me)).data as { list: unknown[] }).list).toHaveLength(1)
    expect(await call('GET', '/screenage/list?page_no=3', me)).toEqual({ code: 0, msg: '成功', data: { list: [] } })
    expect(await call('GET', '/screenage/list?page_no=1')).toEqual({ code: 0, msg: '成功', data: { list: [] } })
  })

  it('deletes the record only; its pictures stay stored', async () => {
    const now = t.clock.t
    await t.db
      .insertInto('stored_object')
      .values({ name: 'p0.png', account_id: 1, kind: 'picture', content_type: 'image/png', size: 3, created_at: now })
      .execute()
    const id = await addAnalysis(me, '分析', BASE, ['/files/p0.png'])
    expect(await call('POST', `/screenage/del/${id}`, me)).toEqual({ code: 0, msg: '删除成功' })
    expect(((await call('GET', '/screenage/list?page_no=1', me)).data as { list: unknown[] }).list).toEqual([])
    expect(await t.db.selectFrom('stored_object').select('name').execute()).toEqual([{ name: 'p0.png' }])
    expect(await call('POST', `/screenage/del/${id}`, me)).toEqual({ code: 404, msg: '图像分析记录不存在' })
  })
})

describe('another account’s ids', () => {
  // Every route that takes a person, analysis or notification id, given one of the other account's.
  const cases: [string, () => Promise<{ method: 'GET' | 'POST'; url: string; personId?: number; payload?: Record<string, unknown> }>][] = [
    ['GET /inform/info/{id}', async () => ({ method: 'GET', url: `/inform/info/${await addNotification(stranger, '别人的通知', BASE)}`, personId: me })],
    ['POST /screenage/del/{id}', async () => ({ method: 'POST', url: `/screenage/del/${await addAnalysis(stranger, '别人的分析', BASE)}`, personId: me })],
    [
      'POST /person/update',
      async () => ({
        method: 'POST',
        url: '/person/update',
        personId: me,
        payload: { id: stranger, personName: '改名', relation: 1, gender: 2, birthday: '1990-01-01', height: 160, weight: 50 },
      }),
    ],
    ['person-id on GET /inform/list', async () => ({ method: 'GET', url: '/inform/list?page_no=1', personId: stranger })],
    ['person-id on GET /inform/info/{id}', async () => ({ method: 'GET', url: `/inform/info/${await addNotification(me, '我的', BASE)}`, personId: stranger })],
    ['person-id on GET /screenage/list', async () => ({ method: 'GET', url: '/screenage/list?page_no=1', personId: stranger })],
    ['person-id on POST /screenage/del/{id}', async () => ({ method: 'POST', url: `/screenage/del/${await addAnalysis(me, '我的', BASE)}`, personId: stranger })],
    ['person-id on GET /report/task/list/1', async () => ({ method: 'GET', url: '/report/task/list/1', personId: stranger })],
    ['person-id on GET /chat/ctx', async () => ({ method: 'GET', url: '/chat/ctx', personId: stranger })],
  ]

  it.each(cases)('%s is refused and changes nothing', async (_name, build) => {
    const request = await build()
    const before = await snapshot()
    const body = await call(request.method, request.url, request.personId, request.payload)
    expect(body.code).not.toBe(0)
    expect(body).not.toHaveProperty('data')
    expect(await snapshot()).toEqual(before)
    // Still there for its owner.
    expect((await call('GET', '/screenage/list?page_no=1', stranger, undefined, theirToken)).code).toBe(0)
  })

  async function snapshot() {
    return {
      persons: await t.db.selectFrom('person').selectAll().orderBy('id').execute(),
      notifications: await t.db.selectFrom('notification').selectAll().orderBy('id').execute(),
      analyses: await t.db.selectFrom('image_analysis').selectAll().orderBy('id').execute(),
    }
  }
})
