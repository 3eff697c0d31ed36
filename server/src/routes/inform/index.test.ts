/*
 * Exercises the notification list through HTTP and the conversion of stored rows into entries.
 * Before each test a fresh app gets two accounts: one with two members, the other with one, and
 * notifications for all three members. The `page` helper signs in as the first account and varies
 * only the page number and the active member, so a test's outcome depends on those two values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addPerson, createTestApp, type TestApp } from '../../../test/helpers.js'
import { toNotificationEntry } from '../../services/notifications.js'

let t: TestApp
let token: string
let me: number
let child: number
let stranger: number

beforeEach(async () => {
  t = await createTestApp()
  const mine = await t.login('13800138000')
  token = mine.token
  me = await addPerson(t.db, mine.userId, '我')
  child = await addPerson(t.db, mine.userId, '儿子', 4)
  const theirs = await t.login('13900139000')
  stranger = await addPerson(t.db, theirs.userId, '别人')

  const base = Date.UTC(2025, 0, 1)
  // The 23 rows are one second apart, so 通知22 is the newest. At 10 a page they fill two pages and
  // leave three on the third, with page 4 empty.
  const rows = [
    ...Array.from({ length: 23 }, (_, i) => ({ person_id: me, value: JSON.stringify({ title: `通知${i}` }), created_at: base + i * 1000, read_at: null })),
    { person_id: child, value: JSON.stringify({ title: '**报告**已解读', reportId: 42 }), created_at: base, read_at: null },
    { person_id: stranger, value: JSON.stringify({ title: '别人的通知' }), created_at: base, read_at: null },
  ]
  // Newest inserted first, so the order must come from the times, not from the ids.
  rows.reverse()
  await t.db.insertInto('notification').values(rows).execute()
})
afterEach(() => t.close())

/**
 * An undefined argument leaves its query field or header out altogether, which is different from
 * sending it empty: an empty `page_no` is refused below, a missing one means page 1.
 */
const page = async (pageNo: string | undefined, personId?: number) => {
  const res = await t.app.inject({
    method: 'GET',
    url: '/api/inform/list',
    query: pageNo === undefined ? {} : { page_no: pageNo },
    headers: personId === undefined ? { authorization: token } : { authorization: token, 'person-id': String(personId) },
  })
  return res.json()
}
const titles = (body: { data: { list: { value: { title: string } }[] } }) => body.data.list.map((n) => n.value.title)

describe('GET /api/inform/list', () => {
  it('pages the active member’s notifications, newest first, 10 a page', async () => {
    expect(titles(await page('1', me))).toEqual(Array.from({ length: 10 }, (_, i) => `通知${22 - i}`))
    expect(titles(await page('2', me))).toEqual(Array.from({ length: 10 }, (_, i) => `通知${12 - i}`))
    expect(titles(await page('3', me))).toEqual(['通知2', '通知1', '通知0'])
    expect(await page('4', me)).toEqual({ code: 0, msg: '成功', data: { list: [] } })
  })

  it('defaults to page 1', async () => {
    expect(titles(await page(undefined, me))[0]).toBe('通知22')
  })

  it('answers entries with id, createTime and the whole value', async () => {
    const body = await page('1', child)
    expect(body.data.list).toEqual([
      { id: expect.any(Number), createTime: Date.UTC(2025, 0, 1), value: { title: '**报告**已解读', reportId: 42 } },
    ])
  })

  it('is empty without an active member', async () => {
    // The account has two members with notifications, yet none is picked by default when the
    // header is missing.
    expect(await page('1')).toEqual({ code: 0, msg: '成功', data: { list: [] } })
  })

  it("refuses another account's member", async () => {
    expect(await page('1', stranger)).toEqual({ code: 403, msg: '无权访问该家庭成员' })
  })

  // Several of these would slip past a plain numeric conversion: `Number('')` is 0, and '1e400'
  // overflows to Infinity.
  it.each(['0', '-1', '1.5', 'abc', '', '1000001', 'Infinity', '-Infinity', '1e400', 'NaN'])('refuses page_no %j', async (pageNo) => {
    const body = await page(pageNo, me)
    expect(body).toEqual({ code: 400, msg: '参数 page_no 格式不正确' })
    expect(body).not.toHaveProperty('data')
  })
})

describe('toNotificationEntry', () => {
  // Stored text that is not a JSON object still yields an entry with an empty title. Fields other
  // than the title pass through untouched, so the string '7' is not turned into a number.
  it.each([
    ['{"title":"a","reportId":"7"}', { title: 'a', reportId: '7' }],
    ['not json', { title: '' }],
    ['[1,2]', { title: '' }],
    ['{"reportId":3}', { reportId: 3, title: '' }],
  ])('%s', (value, expected) => {
    expect(toNotificationEntry({ id: 1, person_id: 1, value, created_at: 5, read_at: null, report_id: null }).value).toEqual(expected)
  })
})
