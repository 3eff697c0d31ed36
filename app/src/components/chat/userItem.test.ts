import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import UserItem from './userItem.vue'
import type { MessageRecord } from '@veyra/contract'
import { useUserStore } from '@/stores/user'
import { setPlatform } from '@/platform'
import { FakeFiles } from '../../../test/fakes/files'

const preview = vi.hoisted(() => vi.fn())
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showImagePreview: preview }))

let pinia: Pinia
let restore: () => void
const files = new FakeFiles()

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  restore = setPlatform({ files })
  preview.mockClear()
})
afterEach(() => restore())

const item = (fields: Partial<MessageRecord>): MessageRecord => ({ type: 'right', thisId: 1, ...fields })
const userItem = (record: MessageRecord) =>
  mount(UserItem, { props: { item: record, avatar: '/a/ma.png' }, global: { plugins: [pinia] } })

describe('user item', () => {
  it('draws a plain question in a bubble at the user font size, beside the avatar', () => {
    useUserStore().globFont = 30
    const wrapper = userItem(item({ text: '头疼怎么办' }))
    expect(wrapper.get('[data-test="bubble"]').text()).toBe('头疼怎么办')
    expect(wrapper.get('[data-test="bubble"]').attributes('style')).toContain('font-size: calc(30 * var(--u))')
    expect(wrapper.get('[data-test="user-avatar"]').attributes('src')).toBe('/a/ma.png')
    expect(wrapper.find('[data-test="spinner"]').exists()).toBe(false)
  })

  it('puts a spinner before an empty question (a recording being transcribed)', () => {
    expect(userItem(item({ text: '' })).find('[data-test="spinner"]').exists()).toBe(true)
  })

  it.each([
    [['0002'], '病症自查:'],
    [['0003'], '用药建议:'],
    [['0004'], '中医辨证:'],
    [['0005'], '西医辨证:'],
    [['0007'], '科室推荐:'],
    [['0008'], '饮食建议:'],
    [['0010'], '中西医建议:'],
    [['0003', '0008'], '用药建议:饮食建议:'],
  ])('a function question %j begins with %s', (fenleiId, prefix) => {
    const wrapper = userItem(item({ msgType: 'fenlei', fenleiId, text: '感冒了' }))
    expect(wrapper.get('[data-test="bubble"]').text()).toBe(prefix + '感冒了')
  })

  it('shows a picture question with its pictures, and previews the tapped one alone', async () => {
    const urls = ['/files/a.png', '/files/b.png', '/files/c.png', '/files/d.png']
    const wrapper = userItem(item({ msgType: 'shetai', imgList: urls, text: '请帮我分析一下医疗影像' }))
    expect(wrapper.get('[data-test="bubble"]').text()).toBe('请帮我分析一下医疗影像')
    const pictures = wrapper.findAll('[data-test="picture"]')
    expect(pictures.map((p) => p.attributes('src'))).toEqual(urls)
    await pictures[2].trigger('click')
    expect(preview).toHaveBeenCalledTimes(1)
    expect(preview.mock.calls[0][0]).toMatchObject({ images: ['/files/c.png'] })
  })

  it('shows a report file by name with the PDF picture, openable while its bytes are here', () => {
    const uri = files.register(new Blob(['%PDF-1.4'], { type: 'application/pdf' }), '体检报告.pdf')
    const wrapper = userItem(item({ msgType: 'file', fileType: 'pdf', name: '体检报告.pdf', text: '体检报告.pdf', uri }))
    const box = wrapper.get('[data-test="file-box"]')
    expect(box.text()).toBe('体检报告.pdf')
    expect(wrapper.find('[data-test="pdf-picture"]').exists()).toBe(true)
    expect(box.element.tagName).toBe('A')
    expect(box.attributes('href')).toBe(files.urlOf(uri))
    expect(box.attributes('target')).toBe('_blank')
  })

  it('leaves a report file whose bytes are gone (an earlier run) as a plain box', () => {
    const wrapper = userItem(item({ msgType: 'file', fileType: 'pdf', name: 'a.pdf', uri: 'local://gone/a.pdf' }))
    const box = wrapper.get('[data-test="file-box"]')
    expect(box.element.tagName).toBe('DIV')
    expect(box.attributes('href')).toBeUndefined()
  })
})
