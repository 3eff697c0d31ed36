import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import UpShare from './upShare.vue'
import type { MessageRecord } from '@veyra/contract'
import { useUserStore } from '@/stores/user'
import { FakeDocuments } from '../../test/fakes/documents'
import { FakeAlbum, FakeCapture, TINY_PNG_DATA_URL } from '../../test/fakes/capture'
import { mountPage, usePageTests } from '../../test/pages'

let documents: FakeDocuments
let capture: FakeCapture
let album: FakeAlbum
const t = usePageTests({
  extra: () => {
    documents = new FakeDocuments()
    capture = new FakeCapture()
    album = new FakeAlbum()
    return { documents, capture, album }
  },
})

beforeEach(() => {
  document.body.innerHTML = ''
})

interface Card {
  openFunc(): void
  closeFunc(): void
  countAdd(): void
}

async function openCard(records: MessageRecord[]): Promise<Card> {
  const { wrapper } = mountPage(UpShare, { path: 'pages/index/chat', attachTo: document.body, pinia: t.pinia })
  useUserStore().fengxiangText = records
  const card = wrapper.vm as unknown as Card
  card.openFunc()
  await flushPromises()
  return card
}

const el = (test: string) => document.querySelector<HTMLElement>(`[data-test="${test}"]`)
const isOpen = () => el('up-share')!.closest<HTMLElement>('.van-popup')!.style.display !== 'none'

const question: MessageRecord = { type: 'right', thisId: 1, msgType: 'fenlei', fenleiId: ['0002', '0004', '0099'], text: '头晕' }
const answer: MessageRecord = { type: 'left', thisId: 2, text: '**多休息**，注意血压。' }

/** Taps save and lets the capture and the pause before its hand-over run. */
async function save(card: Card) {
  card.countAdd()
  await flushPromises()
  await vi.advanceTimersByTimeAsync(1000)
  await flushPromises()
}

describe('the card', () => {
  it('shows a copy of the records: function names before the question, the answer rendered', async () => {
    const time: MessageRecord = { type: 'time', thisId: 0 }
    await openCard([time, question, answer])
    expect(isOpen()).toBe(true)
    expect(el('share-question')!.textContent).toContain('病症自查:中医辨证:中西医建议:头晕')
    expect(el('share-answer')!.querySelector('strong')?.textContent).toBe('多休息')
    expect(document.querySelectorAll('[data-test="share-question"], [data-test="share-answer"]')).toHaveLength(2)
    // Later changes to the store do not reach the open card.
    useUserStore().fengxiangText = []
    await flushPromises()
    expect(el('share-question')).not.toBeNull()
  })

  it('draws a picture question with its pictures, and the download code of the app’s address', async () => {
    await openCard([{ type: 'right', thisId: 1, msgType: 'shetai', text: '看看舌苔', imgList: ['/files/a.png', '/files/b.png'] }])
    expect([...el('share-question')!.querySelectorAll('img.picture')].map((i) => i.getAttribute('src'))).toEqual(['/files/a.png', '/files/b.png'])
    const code = decodeURIComponent(el('download-code')!.getAttribute('src')!)
    expect(code).toMatch(/^data:image\/svg\+xml;charset=utf-8,<svg/)
  })

  it('is a dialog named by its title; the close mark closes it', async () => {
    const card = await openCard([question, answer])
    const dialog = el('up-share')!.closest<HTMLElement>('[role="dialog"]')!
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('VeyraAI健康助手')
    el('share-close')!.click()
    await flushPromises()
    expect(isOpen()).toBe(false)
    card.openFunc()
    await flushPromises()
    expect(isOpen()).toBe(true)
  })
})

describe('saving', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.setSystemTime(1_700_000_000_057)
  })

  it('captures the container, waits, writes "_doc/<ms>.png" and hands that file to the album', async () => {
    const card = await openCard([question, answer])
    card.countAdd()
    expect(t.fakes.ui.events.at(-1)).toEqual({ kind: 'showLoading', title: '保存中...', mask: true })
    await flushPromises()
    expect(capture.captured).toEqual([el('share-container')])
    expect(el('share-container')!.id).toBe('container')
    expect(el('share-container')!.contains(el('share-save'))).toBe(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(documents.files.size).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // Named by the time of the save, after the pause.
    const path = '_doc/1700000001057.png'
    expect([...documents.files.keys()]).toEqual([path])
    expect(Buffer.from(documents.files.get(path)!).toString('base64')).toBe(TINY_PNG_DATA_URL.split(',')[1])
    expect(album.saved).toEqual([path])
    expect(t.fakes.ui.loading).toBe(false)
    expect(t.fakes.ui.lastToast).toEqual({ title: '图片保存成功', icon: 'success', duration: 2000 })
    expect(isOpen()).toBe(false)
  })

  it('every tap captures once; a save in the same millisecond replaces the file', async () => {
    const card = await openCard([question, answer])
    await save(card)
    vi.setSystemTime(1_700_000_000_057)
    card.openFunc()
    await save(card)
    expect(capture.captured).toHaveLength(2)
    expect(album.saved).toEqual(['_doc/1700000001057.png', '_doc/1700000001057.png'])
    expect(documents.files.size).toBe(1)
  })

  it.each([
    [
      'a cancelled share sheet only hides the overlay',
      () => (album.outcome = 'cancelled'),
      { open: true, toasts: [] as string[], saved: 1 },
    ],
    ['a refusing album: "保存失败"', () => (album.refuse = true), { open: true, toasts: ['保存失败'], saved: 1 }],
    ['a file that cannot be written: nothing shown', () => (documents.failWrites = true), { open: true, toasts: [], saved: 0 }],
    ['a capture that is not a picture: nothing shown', () => (capture.result = 'data:text/html;base64,PGI+'), { open: true, toasts: [], saved: 0 }],
    ['a failed capture: nothing saved', () => (capture.fail = true), { open: true, toasts: [], saved: 0 }],
  ])('%s', async (_what, arrange, expected) => {
    arrange()
    const card = await openCard([question, answer])
    await save(card)
    expect(t.fakes.ui.loading).toBe(false)
    expect(t.fakes.ui.toastTitles).toEqual(expected.toasts)
    expect(album.saved).toHaveLength(expected.saved)
    expect(isOpen()).toBe(expected.open)
  })
})
