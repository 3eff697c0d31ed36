import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ChatPage from './chat.vue'
import type { HttpRequest } from '@/platform/http'
import { useUserStore } from '@/stores/user'
import type { FakeAnswer } from '../../../test/fakes'
import { createFakeStream } from '../../../test/fakes/stream'
import { FakeFiles } from '../../../test/fakes/files'
import { FakeMedia } from '../../../test/fakes/media'
import { mountPage, usePageTests } from '../../../test/pages'

const ok = (data: unknown): FakeAnswer => ({ status: 200, body: { code: 0, msg: 'success', data } })

function answerRequest(req: HttpRequest): FakeAnswer | undefined {
  const url = req.url
  if (url.endsWith('/person/mine')) return ok({ id: 7, relation: 1, personName: '我' })
  if (url.endsWith('/person/list')) return ok([])
  if (url.endsWith('/cfg/info/pri/ai')) return ok({ url: '/ai/v1/chat/completions', aiToken: 'tok', screenageCallWord: 'SYS;' })
  if (url.endsWith('/chat/ctx')) return ok('CTX;')
  return { status: 404, body: 'not found' }
}

let media: FakeMedia
let files: FakeFiles
const t = usePageTests({
  device: { platform: 'android' },
  extra: () => {
    media = new FakeMedia()
    files = new FakeFiles()
    return { stream: createFakeStream().factory, media, files }
  },
})

beforeEach(() => {
  document.body.innerHTML = ''
  t.fakes.http.handler = answerRequest
})

async function openChat() {
  const { wrapper } = mountPage(ChatPage, { path: 'pages/index/chat', visible: true, attachTo: document.body, pinia: t.pinia })
  await flushPromises()
  const user = useUserStore()
  user.QXWenjian = false
  user.QXXiangce = false
  user.QXXiangji = false
  return wrapper
}

const sheet = (id: string) => document.querySelector<HTMLElement>(`[data-test="${id}"]`)
const sheetShown = (id: string) => {
  const el = sheet(id)
  return !!el && (el.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none'
}
function click(selector: string) {
  document.querySelector<HTMLElement>(selector)!.click()
}

describe('chat page: report submission', () => {
  it('uploads the chosen PDF under its name with the member, shows its progress, then the notice', async () => {
    const w = await openChat()
    const path = files.add('../x<b>.pdf', '%PDF-1.4')
    media.reports.push({ path, name: '../x<b>.pdf' })
    await w.get('[data-test="report-button"]').trigger('click')
    await flushPromises()
    expect(sheetShown('up-report')).toBe(true)
    click('[data-test="report-choose"]')
    await flushPromises()

    const upload = t.fakes.http.lastUpload
    expect(upload.request.url).toBe('/api/report/upload/permanent/..%2Fx%3Cb%3E.pdf')
    expect(upload.request.headers).toMatchObject({ 'person-id': '7' })
    expect(upload.request.name).toBe('file')
    const item = w.get('[data-test="user-item"][data-kind="file"]')
    expect(item.text()).toContain('../x<b>.pdf')
    expect(item.html()).not.toContain('<b>')

    upload.onProgress?.(30, 100)
    await flushPromises()
    expect(w.get('[data-test="file-progress"]').attributes('data-percent')).toBe('30')

    upload.envelope({ result: 12 })
    await flushPromises()
    expect(w.find('[data-test="file-progress"]').exists()).toBe(false)
    expect(w.findAll('[data-test="stage"]')).toHaveLength(3)
    expect(w.find('#chat12').exists()).toBe(true)
  })

  it('closes the sheet and calls nothing when no file was chosen', async () => {
    const w = await openChat()
    await w.get('[data-test="report-button"]').trigger('click')
    await flushPromises()
    expect(sheetShown('up-report')).toBe(true)
    click('[data-test="report-choose"]')
    await flushPromises()
    expect(sheetShown('up-report')).toBe(false)
    expect(t.fakes.http.uploads).toHaveLength(0)
    expect(w.findAll('[data-test="user-item"]')).toHaveLength(0)
  })
})

describe('chat page: pictures', () => {
  async function chooseFromAlbum(w: VueWrapper, names: string[]) {
    media.pictures.push({ paths: names.map((n) => files.add(n, 'x', 'image/png')), overLimit: false })
    await w.get('[data-test="picture-button"]').trigger('click')
    await flushPromises()
    click('[data-test="album-tile"]')
    await flushPromises()
  }

  it('offers the album only what is left of nine, counting uploads still running, and refuses at nine', async () => {
    const w = await openChat()
    await chooseFromAlbum(w, ['1', '2', '3', '4', '5', '6', '7', '8', '9'])
    expect(media.calls.at(-1)).toEqual({ kind: 'pictures', source: 'album', count: 9 })
    t.fakes.http.uploads.slice(0, 7).forEach((u, i) => u.envelope({ name: `${i}.png` }))
    await flushPromises()
    expect(w.findAll('[data-test="tray-picture"]')).toHaveLength(7)
    expect(w.findAll('[data-test="tray-pending"]')).toHaveLength(2)

    await w.get('[data-test="picture-button"]').trigger('click')
    await flushPromises()
    expect(t.fakes.ui.toastTitles).toEqual(['最多选取九张图像'])
    expect(sheetShown('up-shetai')).toBe(false)

    // One of the two fails: there is room for one more.
    t.fakes.http.uploads[7].fail()
    await flushPromises()
    expect(w.findAll('[data-test="tray-pending"]')).toHaveLength(1)
    await chooseFromAlbum(w, ['10'])
    expect(media.calls.at(-1)).toEqual({ kind: 'pictures', source: 'album', count: 1 })
  })

  it('the tray’s close icon drops pending pictures and a late completion adds nothing', async () => {
    const w = await openChat()
    await chooseFromAlbum(w, ['a', 'b'])
    t.fakes.http.uploads[0].envelope({ name: 'a.png' })
    await flushPromises()
    await w.get('[data-test="tray-close"]').trigger('click')
    t.fakes.http.uploads[1].envelope({ name: 'b.png' })
    await flushPromises()
    expect(w.find('[data-test="tray"]').exists()).toBe(false)
  })

  it('pending pictures do not keep the function bar away', async () => {
    const w = await openChat()
    await chooseFromAlbum(w, ['a'])
    await w.get('[data-test="text-input"]').trigger('focus')
    expect(w.find('[data-test="function-bar"]').exists()).toBe(true)
  })
})
