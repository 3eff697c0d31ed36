import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addPerson, createTestApp, type TestApp } from '../../../test/helpers.js'
import { PNG, uploadPicture, WAV, multipart } from '../../../test/files.js'
import { feedbackOf } from '../../services/feedback.js'

let t: TestApp
let token: string
let accountId: number
let personId: number

beforeEach(async () => {
  t = await createTestApp()
  const signed = await t.login('13800138000')
  token = signed.token
  accountId = signed.userId
  personId = await addPerson(t.db, accountId)
})
afterEach(async () => t.close())

async function post(body: unknown, options: { as?: string; person?: number | null } = {}) {
  const person = options.person === undefined ? personId : options.person
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/feedback',
    payload: body as object,
    headers: { authorization: options.as ?? token, ...(person === null ? {} : { 'person-id': String(person) }) },
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data?: { id: number } }
}

describe('answer feedback', () => {
  it('keeps the reasons and the own text in the order sent, the whole answer, the member and the time', async () => {
    const content = '## 建议\n\n' + '多喝水。'.repeat(50_000)
    const tagList = ['回复过于冗长', '答非所问', '希望更简短']
    const res = await post({ content, tagList })
    expect(res.code).toBe(0)
    expect(await feedbackOf(t.db, accountId)).toEqual([
      { id: res.data!.id, content, tagList, imgUrlList: [], personId, createTime: t.clock.t },
    ])
  })

  it('takes an empty answer, a text alone and no active member', async () => {
    expect((await post({ content: '', tagList: ['我自己的话'] }, { person: null })).code).toBe(0)
    expect(await feedbackOf(t.db, accountId)).toMatchObject([{ content: '', tagList: ['我自己的话'], personId: null }])
  })

  it.each([
    ['no tag', { content: '回答', tagList: [] }, '请填写反馈'],
    ['ten tags', { content: '回答', tagList: Array.from({ length: 10 }, (_, i) => `理由${i}`) }, '反馈最多9项'],
    ['an empty tag', { content: '回答', tagList: ['答非所问', ''] }, '反馈内容不能为空'],
    ['a tag of 501 characters', { content: '回答', tagList: ['长'.repeat(501)] }, '每项反馈不能超过500字'],
    ['tags and pictures at once', { content: '回答', tagList: ['答非所问'], imgUrlList: [] }, '反馈原因和图片不能同时提交'],
    ['neither list', { content: '回答' }, '请填写反馈'],
    ['no content', { tagList: ['答非所问'] }, '缺少反馈内容'],
    ['a tag holding U+0000', { content: '回答', tagList: ['a\u0000b'] }, '反馈内容含有无法保存的字符'],
  ])('refuses %s and keeps nothing', async (_what, body, msg) => {
    expect(await post(body)).toEqual({ code: 400, msg })
    expect(await feedbackOf(t.db, accountId)).toEqual([])
  })

  it('takes nine tags of 500 characters', async () => {
    const tagList = Array.from({ length: 9 }, (_, i) => String(i).repeat(500))
    expect((await post({ content: 'x', tagList })).code).toBe(0)
    expect((await feedbackOf(t.db, accountId))[0].tagList).toEqual(tagList)
  })
})

describe('form feedback', () => {
  it('keeps the text and up to three own pictures in order', async () => {
    const urls = [await uploadPicture(t, token), await uploadPicture(t, token), await uploadPicture(t, token)]
    expect((await post({ content: '页面字太小', imgUrlList: urls })).code).toBe(0)
    expect((await post({ content: '没有图片', imgUrlList: [] })).code).toBe(0)
    expect(await feedbackOf(t.db, accountId)).toMatchObject([
      { content: '页面字太小', imgUrlList: urls, tagList: [] },
      { content: '没有图片', imgUrlList: [], tagList: [] },
    ])
  })

  it('takes an own picture of exactly 5 MB', async () => {
    const five = await uploadPicture(t, token, Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length)]))
    expect((await post({ content: '截图', imgUrlList: [five] })).code).toBe(0)
  })

  it.each([
    ['a blank text', async () => ({ content: ' \t\n', imgUrlList: [] }), 400, '请填写描述建议'],
    ['four pictures', async (own: string) => ({ content: '意见', imgUrlList: [own, own, own, own] }), 400, '最多上传3张图片'],
    ['an outside URL', async () => ({ content: '意见', imgUrlList: ['https://example.com/a.png'] }), 400, '图片无效：只能提交本账号上传的图片'],
    [
      'another account’s picture',
      async () => ({ content: '意见', imgUrlList: [await uploadPicture(t, (await t.login('13900139000')).token)] }),
      403,
      '图片无效：只能提交本账号上传的图片',
    ],
    [
      'an own upload that is not a picture',
      async () => {
        const { payload, headers } = multipart(WAV, { filename: 'a.wav', type: 'audio/wav' })
        const res = await t.app.inject({ method: 'POST', url: '/api/oss/upload', payload, headers: { ...headers, authorization: token } })
        return { content: '意见', imgUrlList: ['/files/' + (res.json().data.name as string)] }
      },
      403,
      '图片无效：只能提交本账号上传的图片',
    ],
    [
      'an own picture over 5 MB',
      async (own: string) => {
        const big = await uploadPicture(t, token, Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 1 - PNG.length)]))
        return { content: '意见', imgUrlList: [own, big] }
      },
      413,
      '图片不能超过5M',
    ],
  ])('refuses %s and keeps nothing', async (_what, body, code, msg) => {
    const own = await uploadPicture(t, token)
    expect(await post(await body(own))).toEqual({ code, msg })
    expect(await feedbackOf(t.db, accountId)).toEqual([])
  })
})

it('needs a sign-in and refuses another account’s member', async () => {
  expect((await post({ content: '', tagList: ['答非所问'] }, { as: 'not-a-token' })).code).toBe(401)
  const other = await t.login('13900139000')
  const theirs = await addPerson(t.db, other.userId, '别人')
  expect((await post({ content: '', tagList: ['答非所问'] }, { person: theirs })).code).toBe(403)
  expect(await feedbackOf(t.db, accountId)).toEqual([])
})
