import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import CaiCallback from './caiCallback.vue'
import type { MessageRecord } from '@veyra/contract'
import { DISLIKE_REASONS, feedbackTags, toggleReason } from '@/consultation/feedback'
import { mountPage, usePageTests } from '../../test/pages'

const t = usePageTests()

beforeEach(() => {
  document.body.innerHTML = ''
})

const answer: MessageRecord = { type: 'left', thisId: 2, text: '## 建议\n\n多喝水。' }

async function openPanel(item: MessageRecord = answer) {
  const { wrapper } = mountPage(CaiCallback, { path: 'pages/index/chat', attachTo: document.body, pinia: t.pinia })
  const panel = wrapper.vm as unknown as { openFunc(item: MessageRecord, index: number): void }
  panel.openFunc(item, 1)
  await flushPromises()
  return panel
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')!
const isOpen = () => dialog().style.display !== 'none'
const reason = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('[data-test="cai-reason"]')].find((b) => b.textContent!.trim() === text)!
const submit = async () => {
  document.querySelector<HTMLButtonElement>('[data-test="cai-submit"]')!.click()
  await flushPromises()
}
async function typeText(text: string) {
  const area = document.querySelector<HTMLTextAreaElement>('[data-test="cai-text"]')!
  area.value = text
  area.dispatchEvent(new Event('input'))
  await flushPromises()
}
const feedbackPosts = () => t.fakes.http.requests.filter((c) => c.request.url.endsWith('/feedback'))

describe('the reasons and the tags', () => {
  it.each([
    ['reasons in the order chosen, then the text', [5, 0], '自己的话', ['回复过于冗长', '答非所问', '自己的话']],
    ['a text alone', [], '只有文字', ['只有文字']],
    ['no text: the reasons only', [7], '', ['存在违规信息']],
    ['nothing', [], '', []],
  ])('%s', (_what, selection, text, tags) => {
    expect(feedbackTags(selection, text)).toEqual(tags)
  })

  it('a second tap on a reason removes it, keeping the order of the others', () => {
    let selection: number[] = []
    for (const index of [3, 1, 3, 6]) selection = toggleReason(selection, index)
    expect(selection).toEqual([1, 6])
  })
})

describe('caiCallback', () => {
  it('is a dialog named by its title with the eight reasons, two to a row', async () => {
    await openPanel()
    expect(isOpen()).toBe(true)
    const titleId = dialog().getAttribute('aria-labelledby')!
    expect(document.getElementById(titleId)!.textContent).toBe('点踩')
    expect([...document.querySelectorAll('[data-test="cai-reason"]')].map((b) => b.textContent!.trim())).toEqual([...DISLIKE_REASONS])
    expect(document.querySelector('[data-test="cai-text"]')!.getAttribute('placeholder')).toBe('请输入其他内容')
  })

  it('sends the answer with the reasons in the order chosen and the text, closes, then thanks', async () => {
    await openPanel()
    reason('回复过于冗长').click()
    reason('答非所问').click()
    await typeText('希望更简短')
    await submit()
    expect(isOpen()).toBe(false)
    expect(feedbackPosts()).toHaveLength(1)
    expect(feedbackPosts()[0].request).toMatchObject({
      method: 'POST',
      data: { content: answer.text, tagList: ['回复过于冗长', '答非所问', '希望更简短'] },
    })
    expect(t.fakes.ui.loadingTitle).toBe('加载中...')
    expect(t.fakes.ui.toastTitles).not.toContain('您的反馈已提交')
    feedbackPosts()[0].envelope(null)
    await flushPromises()
    expect(t.fakes.ui.lastToast).toMatchObject({ title: '您的反馈已提交', icon: 'none' })
  })

  it('with nothing chosen and no text says so, stays open and sends nothing', async () => {
    await openPanel()
    reason('答非所问').click()
    reason('答非所问').click()
    await submit()
    expect(t.fakes.ui.lastToast).toMatchObject({ title: '请填写反馈', icon: 'none' })
    expect(isOpen()).toBe(true)
    expect(feedbackPosts()).toHaveLength(0)
  })

  it('a refused request shows only the client’s toast', async () => {
    await openPanel()
    await typeText('不好')
    await submit()
    feedbackPosts()[0].envelope(null, 500, '服务繁忙')
    await flushPromises()
    expect(t.fakes.ui.toastTitles).toEqual(['服务繁忙'])
  })

  it('keeps the choice and the text for the next dislike, and sends that answer', async () => {
    const panel = await openPanel()
    reason('回复没有帮助').click()
    await typeText('再详细些')
    document.querySelector<HTMLButtonElement>('[data-test="cai-close"]')!.click()
    await flushPromises()
    expect(isOpen()).toBe(false)
    expect(feedbackPosts()).toHaveLength(0)

    const other: MessageRecord = { type: 'left', thisId: 9, text: '' }
    panel.openFunc(other, 3)
    await flushPromises()
    expect(reason('回复没有帮助').getAttribute('aria-pressed')).toBe('true')
    expect(document.querySelector<HTMLTextAreaElement>('[data-test="cai-text"]')!.value).toBe('再详细些')
    await submit()
    expect(feedbackPosts()[0].request.data).toEqual({ content: '', tagList: ['回复没有帮助', '再详细些'] })
  })
})
