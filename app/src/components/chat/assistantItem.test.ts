import { beforeEach, afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import AssistantItem from './assistantItem.vue'
import type { MessageRecord } from '@veyra/contract'
import { applySettings, defaultSettings } from '@/config/settings'
import type { NavigationService } from '@/platform/navigation'
import { installFakes, type InstalledFakes } from '../../../test/fakes'
import { FakeDevice } from '../../../test/fakes/device'
import speakerIcon from '@/static/chat/bofang.png'
import playingIcon from '@/static/chat/bofangzhong.png'
import likeIcon from '@/static/chat/zan.png'
import likedIcon from '@/static/chat/zan-on.png'
import dislikeIcon from '@/static/chat/cai.png'
import dislikedIcon from '@/static/chat/cai-on.png'

let pinia: Pinia
let fakes: InstalledFakes
let device: FakeDevice
let opened: string[]

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  device = new FakeDevice()
  opened = []
  const navigation: NavigationService = {
    openPage: (url) => opened.push(url),
    relaunch: () => undefined,
    switchTab: () => undefined,
    goBack: () => undefined,
  }
  fakes = installFakes({ extra: { device, navigation } })
})
afterEach(() => {
  fakes.restore()
  applySettings(defaultSettings)
})

const left = (fields: Partial<MessageRecord>): MessageRecord => ({ type: 'left', thisId: 5, ...fields })

function answer(record: MessageRecord, props: Partial<{ actionsHidden: boolean; references: boolean; referencesExpanded: boolean }> = {}) {
  return mount(AssistantItem, {
    props: { item: record, actionsHidden: false, references: false, referencesExpanded: false, ...props },
    global: { plugins: [pinia] },
  })
}

describe('assistant item: kinds', () => {
  it.each([
    ['plain, thinking', undefined, '正在思考...', true],
    ['plain, answering', undefined, '多喝水', false],
    ['plain, analysing text', undefined, '正在分析...', false],
    ['picture, analysing', 'shetai', '正在分析...', true],
    ['picture, thinking text', 'shetai', '正在思考...', false],
    ['picture, answered', 'shetai', '舌苔偏白', false],
  ] as const)('%s: spinner %s only for its own placeholder', (_name, msgType, text, spinner) => {
    const wrapper = answer(left({ msgType, text }))
    expect(wrapper.find('[data-test="spinner"]').exists()).toBe(spinner)
    expect(wrapper.get('[data-test="readhtml"]').text()).toBe(text)
    expect(wrapper.find('[data-test="answer-footer"]').exists()).toBe(true)
  })

  it('renders an answer as Markdown', () => {
    const wrapper = answer(left({ text: '**注意**休息' }))
    expect(wrapper.get('[data-test="readhtml"] strong').text()).toBe('注意')
  })

  it('shows an upload notice with its three stages, its text and the way to the reports, without a footer', async () => {
    const text = '您的体检报告已上传，系统识别时间可能需要1-5分钟，后续可在此对话框或“我的-体检报告”查询结果'
    const wrapper = answer(left({ msgType: 'file', up: 1, format: 0, assay: 0, text }))
    const stages = wrapper.findAll('[data-test="stage"]')
    expect(stages.map((s) => s.text())).toEqual(['文件上传成功', '文件格式校验成功', '文件进入分析阶段'])
    expect(stages.map((s) => s.find('[data-test="stage-done"]').exists())).toEqual([true, false, false])
    expect(stages.map((s) => s.find('[data-test="spinner"]').exists())).toEqual([false, true, true])
    // Screen readers hear each stage's state: the check mark and the spinner are named.
    expect(stages.map((s) => s.find('[data-test="stage-done"], [data-test="spinner"]').attributes('alt') ?? s.find('[data-test="spinner"]').attributes('aria-label'))).toEqual([
      '已完成',
      '进行中',
      '进行中',
    ])
    expect(wrapper.text()).toContain(text)
    expect(wrapper.find('[data-test="answer-footer"]').exists()).toBe(false)
    await wrapper.get('[data-test="view-reports"]').trigger('click')
    expect(opened).toEqual(['/pages/tijian/uploadHistory'])
  })

  it('lights the stages as the notice record changes', async () => {
    const wrapper = answer(left({ msgType: 'file', up: 0, format: 0, assay: 0, text: 'x' }))
    await wrapper.setProps({ item: left({ msgType: 'file', up: 1, format: 1, assay: 1, text: 'x' }) })
    expect(wrapper.findAll('[data-test="stage-done"]')).toHaveLength(3)
    expect(wrapper.find('[data-test="spinner"]').exists()).toBe(false)
  })
})

describe('assistant item: footer', () => {
  it('shows the note and the four actions in order', () => {
    const wrapper = answer(left({ text: 'a' }))
    expect(wrapper.get('[data-test="answer-footer"]').text()).toBe('AI生成仅供参考')
    expect(wrapper.findAll('[data-test="actions"] button').map((b) => b.attributes('data-test'))).toEqual([
      'read-aloud',
      'like',
      'dislike',
      'share',
    ])
  })

  it('keeps the note but hides the actions when asked to', () => {
    const wrapper = answer(left({ text: 'a' }), { actionsHidden: true })
    expect(wrapper.get('[data-test="answer-footer"]').text()).toBe('AI生成仅供参考')
    expect(wrapper.find('[data-test="actions"]').exists()).toBe(false)
  })

  it.each([
    ['none', {}, [likeIcon, dislikeIcon, speakerIcon]],
    ['liked', { zan: true }, [likedIcon, dislikeIcon, speakerIcon]],
    ['disliked', { cai: true }, [likeIcon, dislikedIcon, speakerIcon]],
    ['all', { zan: true, cai: true, bofang: true }, [likedIcon, dislikedIcon, playingIcon]],
  ])('marks: %s', (_name, marks, icons) => {
    const wrapper = answer(left({ text: 'a', ...marks }))
    const src = (name: string) => wrapper.get(`[data-test="${name}"] img`).attributes('src')
    expect([src('like'), src('dislike'), src('read-aloud')]).toEqual(icons)
  })

  it('reports each action', async () => {
    const wrapper = answer(left({ text: 'a' }))
    for (const name of ['read-aloud', 'like', 'dislike', 'share']) await wrapper.get(`[data-test="${name}"]`).trigger('click')
    expect(Object.keys(wrapper.emitted()).filter((e) => ['readAloud', 'like', 'dislike', 'share'].includes(e))).toEqual([
      'readAloud',
      'like',
      'dislike',
      'share',
    ])
  })
})

describe('assistant item: reference block', () => {
  it('is drawn only when asked for (iOS), under every kind', () => {
    for (const msgType of [undefined, 'shetai', 'file'] as const) {
      expect(answer(left({ msgType, text: 'a' })).find('[data-test="reference-block"]').exists()).toBe(false)
      expect(answer(left({ msgType, text: 'a' }), { references: true }).find('[data-test="reference-block"]').exists()).toBe(true)
    }
  })

  it('closed, it shows " 参考资料 " and asks to be expanded when tapped', async () => {
    const wrapper = answer(left({ text: 'a' }), { references: true })
    expect(wrapper.get('[data-test="reference-head"]').element.textContent).toContain(' 参考资料 ')
    expect(wrapper.find('[data-test="reference-list"]').exists()).toBe(false)
    await wrapper.get('[data-test="reference-head"]').trigger('click')
    expect(wrapper.emitted('expandReferences')).toHaveLength(1)
  })

  it('expanded, it lists four links from the settings and two plain sources', async () => {
    const links = ['https://a.test/1', 'https://a.test/2', 'https://a.test/3', 'https://a.test/4']
    applySettings({ referenceLinks: links })
    const wrapper = answer(left({ text: 'a' }), { references: true, referencesExpanded: true })
    const linked = wrapper.findAll('[data-test="reference-link"]')
    expect(linked.map((l) => l.text())).toEqual(['中华医学会健康常识', '中国疾病预防控制中心', '中华医学知识库', '世界卫生组织'])
    expect(wrapper.findAll('[data-test="reference-plain"]').map((l) => l.text())).toEqual(['人类疾病百科全书', '中华人民共和国医典'])
    for (const link of linked) await link.trigger('click')
    expect(device.openedUrls).toEqual(links)
  })
})
