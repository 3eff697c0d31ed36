/*
 * Exercises uploads, the serving of stored files, report tasks and saved picture analyses through
 * an app built anew before each test. The set-up signs an account in and adds a member, and the
 * request helpers use that token and member unless told otherwise. Those helpers return the parsed
 * body and drop the HTTP status, so API refusals are judged by the code in the body, while reads
 * under /files/ are judged by the real status and headers. Row counts then show that a refused
 * request left nothing in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addPerson, createTestApp, testConfig, type TestApp } from '../../test/helpers.js'
import { GIF, HTML, JPEG, M4A, MP3, multipart, PDF, PNG, SVG, WAV, WEBM, WEBP } from '../../test/files.js'
import { STORED_FILE_CSP } from './files/index.js'

/**
 * Reassigned before each test; personId is a member of the account that token belongs to.
 */
let t: TestApp
let token: string
let personId: number

beforeEach(async () => {
  // Small limits keep oversized files cheap to build, and three different values let the number in
  // a refusal tell which limit applied. Spreading the test defaults keeps the other upload
  // settings in place.
  t = await createTestApp({
    // The daily shares are tested on their own; here one member uploads more than a day's reports.
    config: {
      uploads: {
        ...testConfig().uploads,
        pictureMaxBytes: 64 * 1024,
        audioMaxBytes: 32 * 1024,
        reportMaxBytes: 128 * 1024,
        daily: { ...testConfig().uploads.daily, pdf: { count: 1000, bytes: 1024 ** 3 } },
      },
    },
  })
  // The sign-in comes first because the member is attached to the account id it returns.
  const signed = await t.login('13800138000')
  token = signed.token
  personId = await addPerson(t.db, signed.userId)
})
// Closes whichever app t holds by then, so a test that swaps the app has to close the first one
// itself.
afterEach(async () => t.close())

/**
 * The default for the token is evaluated at each call, so a token replaced inside a test is picked
 * up. It is sent bare, without a Bearer prefix.
 */
async function upload(file: Buffer, options: Parameters<typeof multipart>[1] = {}, as = token) {
  const { payload, headers } = multipart(file, options)
  const res = await t.app.inject({ method: 'POST', url: '/api/oss/upload', payload, headers: { ...headers, authorization: as } })
  return res.json() as { code: number; msg: string; data?: { name: string } }
}

/**
 * The name under test travels in the address, and the caller has to encode it; the file name
 * inside the multipart body stays the same throughout. A null suffix leaves the path segment out.
 */
async function uploadReport(file: Buffer, suffix: string | null, options: { person?: number | null } = {}) {
  const { payload, headers } = multipart(file, { filename: 'report.pdf', type: 'application/pdf' })
  // Left out means the default member, null means no person-id header at all. The ?? operator
  // would merge the two cases and send the default member for null.
  const person = options.person === undefined ? personId : options.person
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/report/upload/permanent' + (suffix === null ? '' : '/' + suffix),
    payload,
    headers: { ...headers, authorization: token, ...(person === null ? {} : { 'person-id': String(person) }) },
  })
  return res.json() as { code: number; msg: string; data?: { result: number } }
}

/**
 * Accepts numbers only; malformed pages are requested directly in their own test.
 */
async function taskList(page: number, person = personId) {
  const res = await t.app.inject({ method: 'GET', url: `/api/report/task/list/${page}`, headers: { authorization: token, 'person-id': String(person) } })
  return res.json() as { code: number; data: { list: { reportId: number; status: string; createTime: number; pdfName: string }[] } }
}

/**
 * Counts over all accounts, not just the signed-in one. The type argument of countAll is a promise
 * to the compiler and converts nothing, hence the explicit Number.
 */
async function countRows(table: 'stored_object' | 'report' | 'image_analysis') {
  const row = await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

describe('/oss/upload', () => {
  it.each([
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['PNG', PNG, 'png', 'image/png'],
    ['WebP', WEBP, 'webp', 'image/webp'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WAV', WAV, 'wav', 'audio/wav'],
    ['MP3', MP3, 'mp3', 'audio/mpeg'],
    ['M4A', M4A, 'm4a', 'audio/mp4'],
    ['WebM', WEBM, 'webm', 'audio/webm'],
  ])('stores %s under a generated name and serves it with its true type', async (_kind, bytes, ext, type) => {
    // The sender's name and declared type say otherwise; only the bytes count.
    const body = await upload(bytes, { filename: '../../etc/passwd.html', type: 'text/html' })
    expect(body.code).toBe(0)
    const name = body.data!.name
    // The extension follows from the detected content, and nothing of the sender's file name
    // survives.
    expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`))
    const res = await t.app.inject({ method: 'GET', url: `/files/${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toBe(STORED_FILE_CSP)
    // A member's file is never kept by a shared cache.
    expect(res.headers['cache-control']).toMatch(/^private\b/)
    // Pictures may be shown in place, audio is offered as a download under its generated name.
    expect(res.headers['content-disposition']).toBe(type.startsWith('image/') ? 'inline' : `attachment; filename="${name}"`)
    // Compared as raw bytes, because decoding binary content as text would alter it.
    expect(res.rawPayload.equals(bytes)).toBe(true)
    const row = await t.db.selectFrom('stored_object').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
    // Taking the first account is enough, as only one has signed in at this point.
    expect(row.account_id).toBe((await t.db.selectFrom('account').select('id').executeTakeFirstOrThrow()).id)
  })

  // Identical bytes get different names, so a name cannot be derived from the content alone.
  it('gives every upload its own name', async () => {
    const a = await upload(PNG)
    const b = await upload(PNG)
    expect(a.data!.name).not.toBe(b.data!.name)
  })

  // The PDF is a valid file that the report upload takes but this route does not. The last row is
  // a valid picture whose only fault is the form field it arrives in.
  it.each([
    ['an SVG named .png', SVG, { filename: 'x.png', type: 'image/png' }],
    ['an HTML file named .png', HTML, { filename: 'x.png', type: 'image/png' }],
    ['a PDF', PDF, { filename: 'x.png' }],
    ['an empty file', Buffer.alloc(0), { filename: 'x.png', type: 'image/png' }],
    ['a file in another field', PNG, { field: 'picture' }],
  ])('refuses %s with a Chinese message and stores nothing', async (_what, bytes, options) => {
    const body = await upload(bytes, options)
    expect(body.code).not.toBe(0)
    // One Chinese character is enough; the exact wording is left open here.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(body.data).toBeUndefined()
    expect(await countRows('stored_object')).toBe(0)
  })

  it('refuses pictures and audio over their limits', async () => {
    // The padding alone equals the 64 KB limit, so the bytes of the picture itself push the file
    // over it.
    const bigPicture = Buffer.concat([PNG, Buffer.alloc(64 * 1024)])
    expect(await upload(bigPicture)).toMatchObject({ code: 413, msg: '图片不能超过64KB' })
    const bigAudio = Buffer.concat([WAV, Buffer.alloc(40 * 1024)])
    expect(await upload(bigAudio)).toMatchObject({ code: 413, msg: '音频不能超过32KB' })
    expect(await countRows('stored_object')).toBe(0)
  })

  it('needs a sign-in', async () => {
    const body = await upload(PNG, {}, '')
    expect(body.code).toBe(401)
  })

  it('answers 404 for names that are not stored objects', async () => {
    // A well-formed name that was never stored, a path out of the directory, and a name of the
    // wrong shape. With its slash encoded, the second address is not resolved to another path
    // before it reaches the route.
    for (const url of ['/files/0123456789abcdef0123456789abcdef.png', '/files/..%2Fveyra.db', '/files/x.png']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
    }
  })
})

describe('report upload and task list', () => {
  it('creates a PENDING task under the decoded name, listed newest first', async () => {
    const first = await uploadReport(PDF, encodeURIComponent('体检报告 2025.pdf'))
    // Gives the two reports different creation times, so that newest first has one definite
    // result.
    t.clock.advance(1000)
    const second = await uploadReport(PDF, null)
    expect(first).toMatchObject({ code: 0, data: { result: expect.any(Number) } })
    expect(second.data!.result).not.toBe(first.data!.result)
    const { code, data } = await taskList(1)
    expect(code).toBe(0)
    // Compares whole entries, so an additional field such as the stored object's name would fail
    // the test. The report sent without a name is listed with an empty one.
    expect(data.list).toEqual([
      { reportId: second.data!.result, status: 'PENDING', createTime: t.clock.t, pdfName: '' },
      { reportId: first.data!.result, status: 'PENDING', createTime: t.clock.t - 1000, pdfName: '体检报告 2025.pdf' },
    ])
  })

  // The last row guards against decoding twice: its %2F travels as %252F and must come back as
  // %2F, not as a slash.
  it.each([
    ['a path and a script', '../../x<script>.pdf'],
    ['a name longer than 100 characters', '报'.repeat(150) + '.pdf'],
    ['percent signs and blanks', '100% 结果 %2F.pdf'],
  ])('keeps %s as plain text', async (_what, name) => {
    const res = await uploadReport(PDF, encodeURIComponent(name))
    expect(res.code).toBe(0)
    const { data } = await taskList(1)
    expect(data.list[0].pdfName).toBe(name)
    const row = await t.db.selectFrom('report').selectAll().executeTakeFirstOrThrow()
    // The sender's name is kept for display, while the file is stored under a generated one.
    expect(row.object_name).toMatch(/^[0-9a-f]{32}\.pdf$/)
  })

  // The limit counts decoded characters. This one takes three bytes in UTF-8 and nine characters
  // once percent-encoded, so the accepted name is 9000 characters long in the address, and the
  // router has to let a parameter of that length through.
  it('accepts names up to 1000 characters and refuses longer ones in words', async () => {
    expect((await uploadReport(PDF, encodeURIComponent('报'.repeat(1000)))).code).toBe(0)
    expect(await uploadReport(PDF, encodeURIComponent('报'.repeat(1001)))).toMatchObject({ code: 400, msg: '文件名不能超过1000个字符' })
    expect(await countRows('report')).toBe(1)
  })

  it('refuses a name holding U+0000, which no database keeps as text, and stores nothing', async () => {
    const res = await uploadReport(PDF, encodeURIComponent('a\u0000b.pdf'))
    expect(res).toMatchObject({ code: 400, msg: '参数 name 格式不正确' })
    expect(await countRows('report')).toBe(0)
    // No stored file may be left behind without a report that refers to it.
    expect(await countRows('stored_object')).toBe(0)
  })

  // Number('1e400') overflows to Infinity, so it needs the same refusal as the literal word. The
  // last value shows that pages are bounded above as well.
  it.each(['0', '-1', '1.5', 'abc', 'Infinity', '1e400', '1000001'])('refuses the task list page %s in words', async (page) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/report/task/list/${page}`, headers: { authorization: token, 'person-id': String(personId) } })
    expect(res.json()).toEqual({ code: 400, msg: '参数 page 格式不正确' })
  })

  // 130 KB of padding exceeds the 128 KB report limit. The last row breaks two rules at once, and
  // either refusal would satisfy the test.
  it.each([
    ['an HTML file named .pdf', HTML],
    ['a picture', PNG],
    ['an empty file', Buffer.alloc(0)],
    ['a PDF over the limit', Buffer.concat([PDF, Buffer.alloc(130 * 1024)])],
    ['an HTML file over the limit', Buffer.concat([HTML, Buffer.alloc(130 * 1024)])],
  ])('refuses %s with a Chinese message and stores nothing', async (_what, bytes) => {
    const res = await uploadReport(bytes, 'x.pdf')
    expect(res.code).not.toBe(0)
    expect(res.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(res.data).toBeUndefined()
    expect(await countRows('report')).toBe(0)
    expect(await countRows('stored_object')).toBe(0)
  })

  it('needs an active member of the account', async () => {
    // A missing member is a malformed request, 400; a member who exists under another account is
    // forbidden, 403.
    expect((await uploadReport(PDF, 'a.pdf', { person: null })).code).toBe(400)
    const other = await t.login('13900139000')
    const strangersMember = await addPerson(t.db, other.userId)
    expect((await uploadReport(PDF, 'a.pdf', { person: strangersMember })).code).toBe(403)
    expect(await countRows('report')).toBe(0)
  })

  it('lists only the member’s own tasks, ten a page, an empty list past the end', async () => {
    // A second member of the same account, to show that lists are separated by member and not just
    // by account.
    const sibling = await addPerson(t.db, (await t.db.selectFrom('account').select('id').executeTakeFirstOrThrow()).id, '儿子', 4)
    for (let i = 0; i < 11; i++) {
      await uploadReport(PDF, `r${i}.pdf`)
      // Without this step the reports would share one creation time and their order would not be
      // determined by it.
      t.clock.advance(10)
    }
    // Eleven reports r0 to r10: page one runs from r10 down to r1, which leaves r0 alone on page
    // two.
    expect((await taskList(1)).data.list.map((r) => r.pdfName)).toEqual(Array.from({ length: 10 }, (_, i) => `r${10 - i}.pdf`))
    expect((await taskList(2)).data.list.map((r) => r.pdfName)).toEqual(['r0.pdf'])
    expect(await taskList(3)).toMatchObject({ code: 0, data: { list: [] } })
    expect((await taskList(1, sibling)).data.list).toEqual([])
  })
})

describe('stored files on another host than the app', () => {
  it('answer CORS reads from the app’s origin only', async () => {
    // The app from the set-up is closed here because t is about to be overwritten, and the
    // clean-up would no longer reach it.
    await t.close()
    t = await createTestApp({
      config: {
        filesCorsOrigin: 'https://app.example.test',
        publicSettings: { ...(await import('../config.js')).defaultPublicSettings, fileCdnBase: 'https://files.example.test/files/' },
      },
    })
    // The earlier token belongs to the closed app, so the new one needs its own sign-in; upload
    // then uses the new token by default.
    const signed = await t.login('13800138000')
    token = signed.token
    const body = await upload(PNG)
    const res = await t.app.inject({ method: 'GET', url: `/files/${body.data!.name}`, headers: { origin: 'https://app.example.test' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe('https://app.example.test')
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  it('keep same-origin reads only when the app and the files share a host', async () => {
    const body = await upload(PNG)
    const res = await t.app.inject({ method: 'GET', url: `/files/${body.data!.name}`, headers: { origin: 'https://evil.example' } })
    // The browser enforces CORS, so leaving the header out is what keeps a foreign page's script
    // from reading the answer.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
  })
})

describe('/screenage/up', () => {
  // The body is typed as unknown so that incomplete ones can be sent as well.
  async function post(body: unknown, as = token, person = personId) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/screenage/up',
      payload: body as object,
      headers: { authorization: as, 'person-id': String(person) },
    })
    return res.json() as { code: number; msg: string; data?: { id: number } }
  }

  it('stores the pictures in order with the whole answer text and the time', async () => {
    const urls = []
    // Uploaded one after another, so the list has a known order to compare with the stored one.
    for (const bytes of [PNG, JPEG, GIF]) urls.push('/files/' + (await upload(bytes)).data!.name)
    // More than 40,000 characters, to show that a long answer is stored uncut.
    const content = '## 舌象分析\n\n' + '内容'.repeat(20_000)
    const res = await post({ imgUrlList: urls, content })
    expect(res.code).toBe(0)
    const row = await t.db.selectFrom('image_analysis').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ person_id: personId, content, created_at: t.clock.t })
    // The column holds the list as JSON text; comparing the parsed array checks the order too.
    expect(JSON.parse(row.img_url_list)).toEqual(urls)
  })

  // The rows are functions because the addresses exist only after the uploads inside the test. Ten
  // copies of an acceptable picture fail by their number alone, and the doubled slash shows that
  // an address has to match the exact form the app uses.
  it.each([
    ['no pictures', () => []],
    ['ten pictures', (own: string) => Array(10).fill(own)],
    ['an outside URL', () => ['https://example.com/a.png']],
    ['our URL on another spelling', (own: string) => [own.replace('/files/', '/files//')]],
    ['an audio object', (_own: string, audio: string) => [audio]],
    ['another account’s picture', (_own: string, _audio: string, foreign: string) => [foreign]],
  ])('refuses %s and stores nothing', async (_what, list) => {
    const own = '/files/' + (await upload(PNG)).data!.name
    const audio = '/files/' + (await upload(WAV)).data!.name
    const other = await t.login('13900139000')
    // Uploaded with the other account's token, so the picture is valid and stored but not the
    // caller's.
    const foreign = '/files/' + (await upload(PNG, {}, other.token)).data!.name
    const res = await post({ imgUrlList: list(own, audio, foreign), content: '分析' })
    expect(res.code).not.toBe(0)
    expect(res.msg).toMatch(/[\u4e00-\u9fff]/)
    // Only the analyses are counted, since the uploads above rightly leave stored objects.
    expect(await countRows('image_analysis')).toBe(0)
  })

  it('refuses a body without content', async () => {
    // The picture is acceptable, so the missing content is the only reason left for the refusal.
    const own = '/files/' + (await upload(PNG)).data!.name
    expect(await post({ imgUrlList: [own] })).toMatchObject({ code: 400, msg: '缺少分析内容' })
  })
})
