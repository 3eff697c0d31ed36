import { describe, expect, it } from 'vitest'
import type { ApiResult, UploadHooks } from '@/api/request'
import type { UploadedFile } from '@veyra/contract'
import { createFeedbackForm, maskPhone, MAX_FORM_PICTURE_BYTES } from './feedbackForm'

const flush = () => new Promise((r) => setTimeout(r, 0))

function setup(options: { sendOk?: boolean } = {}) {
  const toasts: string[] = []
  const sent: { content: string; imgUrlList: string[] }[] = []
  const uploads: { path: string; hooks: UploadHooks; answer(name?: string): void }[] = []
  const sizes = new Map<string, number>()
  let back = 0
  const form = createFeedbackForm({
    toast: (t) => toasts.push(t),
    sizeOf: (p) => sizes.get(p) ?? null,
    uploadFile: (path, hooks) =>
      new Promise<UploadedFile | undefined>((resolve) => {
        uploads.push({ path, hooks, answer: (name) => resolve(name === undefined ? undefined : ({ name } as UploadedFile)) })
      }),
    fileUrl: (name) => 'https://cdn.test/' + name,
    sendFeedback: (body) => {
      sent.push(body)
      return Promise.resolve<ApiResult<unknown>>({ ok: options.sendOk ?? true, data: undefined })
    },
    goBack: () => back++,
  })
  return { form, toasts, sent, uploads, sizes, back: () => back }
}

describe('pictures', () => {
  it('appends each uploaded picture by its URL in the order added, and counts running uploads in the limit of three', async () => {
    const t = setup()
    t.form.addPicture('a')
    t.form.addPicture('b')
    t.form.addPicture('c')
    expect(t.form.canAddPicture()).toBe(false)
    t.form.addPicture('d')
    expect(t.uploads.map((u) => u.path)).toEqual(['a', 'b', 'c'])
    expect(t.toasts).toEqual(['最多上传3张图片'])
    t.uploads[1].answer('b.png')
    t.uploads[0].answer('a.png')
    await flush()
    expect(t.form.state.pictures).toEqual(['https://cdn.test/b.png', 'https://cdn.test/a.png'])
    expect(t.form.canAddPicture()).toBe(false)
  })

  it('a failed or refused upload gives its place back and adds nothing', async () => {
    const t = setup()
    t.form.addPicture('a')
    t.form.addPicture('b')
    t.form.addPicture('c')
    t.uploads[0].hooks.onFailure?.(false)
    t.uploads[1].hooks.onFailure?.(true)
    t.uploads[2].answer(undefined)
    await flush()
    expect(t.form.state.pictures).toEqual([])
    expect(t.form.state.uploading).toBe(0)
    expect(t.form.canAddPicture()).toBe(true)
  })

  it.each([
    [MAX_FORM_PICTURE_BYTES, true],
    [MAX_FORM_PICTURE_BYTES + 1, false],
  ])('a picture of %i bytes is uploaded: %s', (size, uploaded) => {
    const t = setup()
    t.sizes.set('p', size)
    t.form.addPicture('p')
    expect(t.uploads).toHaveLength(uploaded ? 1 : 0)
    expect(t.toasts).toEqual(uploaded ? [] : ['图片不能超过5M'])
  })

  it('an answer arriving after the page closed changes nothing', async () => {
    const t = setup()
    t.form.addPicture('a')
    t.form.dispose()
    t.uploads[0].answer('a.png')
    await flush()
    expect(t.form.state.pictures).toEqual([])
  })
})

describe('submit', () => {
  it.each(['', '   ', '\n\t '])('a text %j shows "请填写描述建议" and sends nothing', async (text) => {
    const t = setup()
    t.form.state.text = text
    await t.form.submit()
    expect(t.toasts).toEqual(['请填写描述建议'])
    expect(t.sent).toEqual([])
  })

  it('sends the text as typed with the picture URLs, then thanks and goes back', async () => {
    const t = setup()
    t.form.addPicture('a')
    t.uploads[0].answer('a.png')
    await flush()
    t.form.state.text = ' 页面字太小 '
    await t.form.submit()
    expect(t.sent).toEqual([{ content: ' 页面字太小 ', imgUrlList: ['https://cdn.test/a.png'] }])
    expect(t.toasts).toEqual(['您的反馈已提交'])
    expect(t.back()).toBe(1)
  })

  it('without pictures sends an empty list', async () => {
    const t = setup()
    t.form.state.text = '建议'
    await t.form.submit()
    expect(t.sent).toEqual([{ content: '建议', imgUrlList: [] }])
  })

  it('after a refusal stays open with its text and pictures', async () => {
    const t = setup({ sendOk: false })
    t.form.state.text = '建议'
    await t.form.submit()
    expect(t.back()).toBe(0)
    expect(t.toasts).toEqual([])
    expect(t.form.state.text).toBe('建议')
  })

  it('waits for a picture still uploading, and sends once however often it is tapped', async () => {
    const t = setup()
    t.form.addPicture('a')
    t.form.state.text = '建议'
    await t.form.submit()
    expect(t.toasts).toEqual(['图片上传中，请稍候'])
    t.uploads[0].answer('a.png')
    await flush()
    await Promise.all([t.form.submit(), t.form.submit()])
    expect(t.sent).toHaveLength(1)
  })
})

describe('maskPhone', () => {
  it.each<[unknown, string]>([
    ['13800138000', '138****8000'],
    [13800138000, '138****8000'],
    ['', ''],
    [undefined, ''],
    ['1380', '138****'],
  ])('%j → %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})
