import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isUniqueViolation } from '../../db/index.js'
import { addPerson, createTestApp, type TestApp } from '../../../test/helpers.js'

let t: TestApp
let token: string
let userId: number
beforeEach(async () => {
  t = await createTestApp()
  ;({ token, userId } = await t.login('13800138000'))
})
afterEach(() => t.close())

const VALID = { personName: '小明', relation: 1, gender: 1, birthday: '1980-01-01', height: 170, weight: 65 }

const get = (url: string, auth = token) => t.app.inject({ method: 'GET', url, headers: { authorization: auth } }).then((r) => r.json())
const post = (url: string, payload: unknown, auth = token) =>
  t.app.inject({ method: 'POST', url, payload: payload as object, headers: { authorization: auth } }).then((r) => r.json())

describe('POST /api/person/create: fields and ranges', () => {
  const cases: [string, Record<string, unknown>, string][] = [
    ['nickname missing', { personName: undefined }, '请填写完整信息'],
    ['nickname empty', { personName: '' }, '昵称不能为空，且不超过19个字'],
    ['nickname only blanks', { personName: ' \t ' }, '昵称不能为空，且不超过19个字'],
    ['nickname of 20 characters', { personName: '一二三四五六七八九十一二三四五六七八九十' }, '昵称不能为空，且不超过19个字'],
    ['nickname of 10 emoji (20 UTF-16 units)', { personName: '😀'.repeat(10) }, '昵称不能为空，且不超过19个字'],
    ['nickname not a text', { personName: { a: 1 } }, '昵称不能为空，且不超过19个字'],
    ['nickname with the character U+0000', { personName: '小\u0000明' }, '昵称不能为空，且不超过19个字'],
    ['relation 6', { relation: 6 }, '家庭关系不正确'],
    ['relation 0', { relation: 0 }, '家庭关系不正确'],
    ['relation 10', { relation: 10 }, '家庭关系不正确'],
    ['relation a word', { relation: 'father' }, '家庭关系不正确'],
    ['gender 0', { gender: 0 }, '性别不正确'],
    ['gender 3', { gender: 3 }, '性别不正确'],
    ['birthday in another form', { birthday: '1980/01/01' }, '出生日期应为1900-01-01到今天之间的日期'],
    ['birthday not a real day', { birthday: '2023-02-29' }, '出生日期应为1900-01-01到今天之间的日期'],
    ['birthday month 13', { birthday: '1980-13-01' }, '出生日期应为1900-01-01到今天之间的日期'],
    ['birthday before 1900', { birthday: '1899-12-31' }, '出生日期应为1900-01-01到今天之间的日期'],
    ['birthday tomorrow', { birthday: '2025-01-07' }, '出生日期应为1900-01-01到今天之间的日期'],
    ['height 29', { height: 29 }, '身高应为30到200厘米之间的整数'],
    ['height 201', { height: 201 }, '身高应为30到200厘米之间的整数'],
    ['height 170.5', { height: 170.5 }, '身高应为30到200厘米之间的整数'],
    ['weight 3', { weight: 3 }, '体重应为4到150公斤之间的整数'],
    ['weight 151', { weight: 151 }, '体重应为4到150公斤之间的整数'],
    ['weight missing', { weight: undefined }, '请填写完整信息'],
    // Texts that read as numbers that are not finite.
    ...['Infinity', '-Infinity', '1e400', '-1e400', 'NaN'].flatMap((text): [string, Record<string, unknown>, string][] => [
      [`height ${JSON.stringify(text)}`, { height: text }, '身高应为30到200厘米之间的整数'],
      [`weight ${JSON.stringify(text)}`, { weight: text }, '体重应为4到150公斤之间的整数'],
      [`relation ${JSON.stringify(text)}`, { relation: text }, '家庭关系不正确'],
      [`gender ${JSON.stringify(text)}`, { gender: text }, '性别不正确'],
    ]),
  ]

  it.each(cases)('%s → refused with a Chinese message and nothing stored', async (_name, change, msg) => {
    const body = { ...VALID, ...change }
    expect(await post('/api/person/create', body)).toEqual({ code: 400, msg })
    const { n } = await t.db.selectFrom('person').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(Number(n)).toBe(0)
  })

  const accepted: [string, Record<string, unknown>][] = [
    ['nickname of 19 characters', { personName: '一二三四五六七八九十一二三四五六七八九' }],
    ['the lowest values', { birthday: '1900-01-01', height: 30, weight: 4 }],
    ['the highest values, born today', { birthday: '2025-01-06', height: 200, weight: 150 }],
    ['numbers sent as texts', { height: '170', weight: '65', relation: '2', gender: '2' }],
    ...[2, 3, 4, 5, 8, 9].map((relation): [string, Record<string, unknown>] => [`relation ${relation}`, { relation }]),
  ]

  it.each(accepted)('%s → accepted', async (_name, change) => {
    const res = await post('/api/person/create', { ...VALID, ...change })
    expect(res.code).toBe(0)
    expect(res.data.id).toEqual(expect.any(Number))
  })

  it.each([
    ['height', '身高应为30到200厘米之间的整数'],
    ['weight', '体重应为4到150公斤之间的整数'],
  ])('a JSON %s of 1e400 or -1e400 (read as infinite) → refused, nothing stored, the lists still answer', async (field, msg) => {
    for (const literal of ['1e400', '-1e400']) {
      const payload = JSON.stringify({ ...VALID, relation: 2, [field]: 0 }).replace(`"${field}":0`, `"${field}":${literal}`)
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/person/create',
        payload,
        headers: { authorization: token, 'content-type': 'application/json' },
      })
      expect(res.json()).toEqual({ code: 400, msg })
    }
    expect(await t.db.selectFrom('person').selectAll().execute()).toEqual([])
    expect(await get('/api/person/list')).toEqual({ code: 0, msg: '成功', data: [] })
    expect(await get('/api/person/mine')).toEqual({ code: 0, msg: '成功', data: {} })
  })

  it('stores the nickname without its outer blanks and answers the stored record', async () => {
    const res = await post('/api/person/create', { ...VALID, personName: '  爸爸 ', relation: 2 })
    expect(res).toEqual({
      code: 0,
      msg: '保存成功',
      data: { id: res.data.id, personName: '爸爸', relation: 2, gender: 1, birthday: '1980-01-01', height: 170, weight: 65 },
    })
  })

  it("takes today's date in China, not the server's time zone", async () => {
    t.clock.t = Date.UTC(2025, 0, 6, 16, 30) // 2025-01-07 00:30 in Beijing
    expect((await post('/api/person/create', { ...VALID, birthday: '2025-01-07' })).code).toBe(0)
    expect((await post('/api/person/create', { ...VALID, relation: 4, birthday: '2025-01-08' })).code).toBe(400)
  })

  it('needs a sign-in', async () => {
    expect(await post('/api/person/create', VALID, '')).toEqual({ code: 401, msg: '请先登录' })
  })
})

describe('the own record', () => {
  it('GET /person/mine answers an empty record until the own profile exists, then that record', async () => {
    expect(await get('/api/person/mine')).toEqual({ code: 0, msg: '成功', data: {} })
    await post('/api/person/create', { ...VALID, relation: 2, personName: '爸爸' })
    expect((await get('/api/person/mine')).data).toEqual({})
    const created = (await post('/api/person/create', VALID)).data
    expect((await get('/api/person/mine')).data).toEqual(created)
  })

  it('at most one own record per account', async () => {
    expect((await post('/api/person/create', VALID)).code).toBe(0)
    expect(await post('/api/person/create', { ...VALID, personName: '又一个我' })).toEqual({ code: 400, msg: '本人资料已存在，请直接修改' })
    // Family members are not limited.
    expect((await post('/api/person/create', { ...VALID, relation: 3 })).code).toBe(0)
    expect((await post('/api/person/create', { ...VALID, relation: 3 })).code).toBe(0)
  })

  it('of concurrent creates of the own record, exactly one succeeds', async () => {
    const answers = await Promise.all(Array.from({ length: 5 }, () => post('/api/person/create', VALID)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    const rows = await t.db.selectFrom('person').select('id').where('relation', '=', 1).execute()
    expect(rows).toHaveLength(1)
  })

  it('the database itself refuses a second own record', async () => {
    await addPerson(t.db, userId, '我', 1)
    await expect(addPerson(t.db, userId, '我2', 1)).rejects.toSatisfy(isUniqueViolation)
  })
})

describe('how many members an account keeps', () => {
  it('creates up to the cap, then refuses in Chinese; another account has its own cap', async () => {
    await t.close()
    t = await createTestApp({ config: { personsPerAccount: 3 } })
    ;({ token } = await t.login('13800138000'))
    const member = { ...VALID, relation: 2 }
    for (let i = 0; i < 3; i++) expect((await post('/api/person/create', { ...member, personName: `成员${i}` })).code).toBe(0)
    expect(await post('/api/person/create', { ...member, personName: '多一位' })).toEqual({ code: 400, msg: '家庭成员最多添加3位' })
    expect((await get('/api/person/list')).data).toHaveLength(3)
    const other = await t.login('13900139000')
    expect((await post('/api/person/create', member, other.token)).code).toBe(0)
  })

  it('the default cap is 20', async () => {
    for (let i = 0; i < 20; i++) await addPerson(t.db, userId, `成员${i}`, 2)
    expect((await post('/api/person/create', { ...VALID, relation: 3 })).msg).toBe('家庭成员最多添加20位')
  })
})

describe('ownership', () => {
  let theirs: { token: string; userId: number }
  beforeEach(async () => {
    theirs = await t.login('13900139000')
  })

  it('lists only the account’s own records, the holder first', async () => {
    const father = (await post('/api/person/create', { ...VALID, relation: 2, personName: '爸爸' })).data
    const me = (await post('/api/person/create', VALID)).data
    await post('/api/person/create', { ...VALID, personName: '别人' }, theirs.token)
    expect((await get('/api/person/list')).data).toEqual([me, father])
    expect((await get('/api/person/list', theirs.token)).data.map((p: { personName: string }) => p.personName)).toEqual(['别人'])
  })

  it("GET /person/mine never answers another account's record", async () => {
    await post('/api/person/create', VALID, theirs.token)
    expect((await get('/api/person/mine')).data).toEqual({})
  })

  it("an update of another account's record is refused as not found and changes nothing", async () => {
    const foreign = (await post('/api/person/create', VALID, theirs.token)).data
    const res = await post('/api/person/update', { ...VALID, id: foreign.id, personName: '改掉' })
    expect(res).toEqual({ code: 404, msg: '家庭成员不存在' })
    expect((await get('/api/person/mine', theirs.token)).data).toEqual(foreign)
    expect(await post('/api/person/update', { ...VALID, id: 999999 })).toEqual({ code: 404, msg: '家庭成员不存在' })
  })
})

describe('POST /api/person/update', () => {
  it('changes the fields and answers the stored record', async () => {
    const created = (await post('/api/person/create', VALID)).data
    t.clock.advance(1000)
    const res = await post('/api/person/update', { id: created.id, personName: '大明', relation: 1, gender: 2, birthday: '1990-05-06', height: 160, weight: 50 })
    expect(res.code).toBe(0)
    expect(res.data).toEqual({ id: created.id, personName: '大明', relation: 1, gender: 2, birthday: '1990-05-06', height: 160, weight: 50 })
    expect((await get('/api/person/list')).data).toEqual([res.data])
  })

  it('keeps the relation the record was created with (the profile page sends 1 for any member)', async () => {
    const father = (await post('/api/person/create', { ...VALID, relation: 2, personName: '爸爸' })).data
    await post('/api/person/create', VALID)
    const res = await post('/api/person/update', { ...VALID, id: father.id, relation: 1, personName: '老爸' })
    expect(res.data).toMatchObject({ id: father.id, relation: 2, personName: '老爸' })
    expect((await get('/api/person/mine')).data.personName).toBe('小明')
  })

  it.each([
    ['no id', { id: undefined }, '请填写完整信息'],
    ['an id that is no number', { id: 'abc' }, '家庭成员不存在'],
    ['a blank nickname', { personName: '  ' }, '昵称不能为空，且不超过19个字'],
    ['a height out of range', { height: 250 }, '身高应为30到200厘米之间的整数'],
    ['a birthday in the future', { birthday: '2030-01-01' }, '出生日期应为1900-01-01到今天之间的日期'],
    ['an infinite id', { id: 'Infinity' }, '家庭成员不存在'],
    ['an id beyond the id range', { id: 2 ** 31 }, '家庭成员不存在'],
    ['an id of 1e400', { id: '1e400' }, '家庭成员不存在'],
    ['an infinite height', { height: 'Infinity' }, '身高应为30到200厘米之间的整数'],
    ['a weight of -Infinity', { weight: '-Infinity' }, '体重应为4到150公斤之间的整数'],
  ])('with %s → refused, the record unchanged', async (_name, change, msg) => {
    const created = (await post('/api/person/create', VALID)).data
    expect(await post('/api/person/update', { ...VALID, id: created.id, ...change })).toEqual({ code: 400, msg })
    expect((await get('/api/person/mine')).data).toEqual(created)
  })
})
