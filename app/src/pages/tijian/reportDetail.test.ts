import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { DiseaseRecord, IndicatorRecord } from '@veyra/contract'
import Result from './result.vue'
import ChronicDisease from './chronicDisease.vue'
import JibingDetail from './jibingDetail.vue'
import { useHandoverStore } from '@/stores/handover'
import { useUserStore } from '@/stores/user'
import { mountPage, usePageTests } from '../../../test/pages'
import type { RequestCall } from '../../../test/fakes/http'
import { createFakeStream } from '../../../test/fakes/stream'

let stream: ReturnType<typeof createFakeStream>
const t = usePageTests({
  extra: () => {
    stream = createFakeStream()
    return { stream: stream.factory }
  },
})

/** The questions the page's consultation panel has sent, in order. */
const panelQuestions = () =>
  stream.clients
    .flatMap((c) => c.starts)
    .filter((s) => !s.url.endsWith('/voice/generate/text2audio'))
    .map((s) => (JSON.parse(s.body) as { messages: { content: { text: string }[] }[] }).messages.at(-1)!.content[0].text)
const panelShown = (page: VueWrapper) => page.find('[data-test="chat-comp"]').exists()

const HYPERTENSION: DiseaseRecord = {
  diseaseName: '高血压',
  door: '心血管内科',
  content: '收缩压和舒张压均高于正常。',
  suggest: '低盐饮食，规律运动。',
  real_value: '收缩压 152 mmHg ↑',
}
const LIPIDS: DiseaseRecord = { diseaseName: '血脂异常', door: '内分泌科', content: '总胆固醇偏高。', suggest: '少吃油腻。', real_value: '总胆固醇 6.45 mmol/L ↑' }
const INDICATORS: IndicatorRecord[] = [
  { organ: '血管', normName: '收缩压', value: '152', unit: 'mmHg', isabnormal: 1 },
  { organ: '血管', normName: '高密度脂蛋白胆固醇（一个很长的名字用来换行）', value: 1.2, unit: 'mmol/L', isabnormal: 0 },
  { organ: '血管', normName: '尿蛋白', value: '阴性', isabnormal: 0 },
]

function call(path: string): RequestCall {
  const found = t.fakes.http.requests.find((c) => new URL(c.request.url, 'http://x').pathname === '/api' + path)
  if (!found) throw new Error(`no request to ${path}`)
  return found
}

function paths(): string[] {
  return t.fakes.http.requests.map((c) => new URL(c.request.url, 'http://x').pathname)
}

function texts(wrapper: VueWrapper, selector: string): string[] {
  return wrapper.findAll(selector).map((w) => w.text())
}

function openResult(query: Record<string, string> = { report_id: '7', organ: '血管' }) {
  useUserStore().id = 1
  return mountPage(Result, { path: 'pages/tijian/result', query, pinia: t.pinia, visible: true }).wrapper
}

describe('result (organ indicators)', () => {
  it('asks for the organ’s diseases and indicators at once, with the query values unchanged and no overlay', async () => {
    openResult({ report_id: '7&x=1', organ: '其他位置' })
    await flushPromises()
    expect(paths().sort()).toEqual(['/api/disease/list', '/api/norm/organ/list'])
    for (const path of ['/disease/list', '/norm/organ/list']) {
      expect(call(path).request.method).toBe('GET')
      expect(call(path).request.data).toEqual({ reportId: '7&x=1', organ: '其他位置' })
    }
    expect(t.fakes.ui.events.filter((e) => e.kind === 'showLoading')).toEqual([])
  })

  it('shows only the empty "数据详情" card while both answers are on their way', async () => {
    const wrapper = openResult()
    await flushPromises()
    const card = wrapper.get('[data-test="details-card"]')
    expect(card.text()).toBe('数据详情')
    expect(wrapper.find('[data-test="disease-card"]').exists()).toBe(false)
  })

  it('with diseases: the indicator card (abnormal rows red in both cells), then each disease with its finding, analysis and advice, then the tip', async () => {
    const wrapper = openResult()
    await flushPromises()
    call('/disease/list').envelope([HYPERTENSION, LIPIDS])
    call('/norm/organ/list').envelope(INDICATORS)
    await flushPromises()
    expect(wrapper.find('[data-test="details-card"]').exists()).toBe(false)
    const rows = wrapper.findAll('[data-test="indicator-card"] [data-test="indicator-row"]')
    expect(rows.map((r) => [r.get('[data-test="indicator-name"]').text(), r.get('[data-test="indicator-value"]').text()])).toEqual([
      ['收缩压', '152mmHg'],
      ['高密度脂蛋白胆固醇（一个很长的名字用来换行）', '1.2mmol/L'],
      ['尿蛋白', '阴性'],
    ])
    expect(rows.map((r) => r.attributes('data-abnormal'))).toEqual(['true', undefined, undefined])
    const card = wrapper.get('[data-test="disease-card"]')
    expect(card.text().startsWith('跟据您上传的体检报告内容得出，您患有')).toBe(true)
    expect(texts(wrapper, '[data-test="disease-name"]')).toEqual(['高血压', '血脂异常'])
    expect(texts(wrapper, '[data-test="real-value"]')).toEqual(['收缩压 152 mmHg ↑', '总胆固醇 6.45 mmol/L ↑'])
    expect(texts(wrapper, '[data-test="content"]')[0]).toBe('情况分析:收缩压和舒张压均高于正常。')
    expect(texts(wrapper, '[data-test="suggest"]')[1]).toBe('健康建议:少吃油腻。')
    expect(card.get('[data-test="tip"]').text()).toBe(
      '以上体检报告分析结果只作为参考建议，不是诊疗行为。所有的诊疗行为、药物处方，均由客户自行至医疗机构，根据医生的处方开具遵医嘱。如有疑问，请及时咨询您的专属健康管家或家庭医生',
    )
    expect(wrapper.find('[data-test="healthy"]').exists()).toBe(false)
  })

  it.each([
    ['all normal', INDICATORS.slice(1)],
    ['some abnormal', INDICATORS],
  ])('without diseases, indicators %s: "数据详情" with the rows, the picture of health and its line', async (_name, list) => {
    const wrapper = openResult()
    await flushPromises()
    call('/norm/organ/list').envelope(list)
    call('/disease/list').envelope([])
    await flushPromises()
    const card = wrapper.get('[data-test="details-card"]')
    expect(card.text().startsWith('数据详情')).toBe(true)
    expect(card.findAll('[data-test="indicator-row"]')).toHaveLength(list.length)
    expect(card.findAll('[data-abnormal="true"]')).toHaveLength(list.filter((i) => i.isabnormal).length)
    expect(card.get('[data-test="healthy"]').text()).toBe('您的身体很健康！继续保持哦！')
    expect(card.get('[data-test="healthy"] img').attributes('src')).toMatch(/health/)
    expect(card.find('[data-test="tip"]').exists()).toBe(true)
  })

  it('each list stands on its own: diseases shown while the indicators failed', async () => {
    const wrapper = openResult()
    await flushPromises()
    call('/norm/organ/list').fail()
    call('/disease/list').envelope([HYPERTENSION])
    await flushPromises()
    expect(wrapper.find('[data-test="indicator-card"]').exists()).toBe(false)
    expect(texts(wrapper, '[data-test="disease-name"]')).toEqual(['高血压'])
  })

  it('the question mark of each disease sets chatObj to that record and opens the panel on it, in turn', async () => {
    const wrapper = openResult()
    await flushPromises()
    call('/disease/list').envelope([HYPERTENSION, LIPIDS])
    call('/norm/organ/list').envelope([])
    await flushPromises()
    const vm = wrapper.vm as unknown as { chatObj: DiseaseRecord | null }
    expect(vm.chatObj).toBeNull()
    const buttons = wrapper.findAll('[data-test="consult"]')
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual(['咨询高血压', '咨询血脂异常'])
    await buttons[0].trigger('click')
    expect(vm.chatObj).toEqual(HYPERTENSION)
    await flushPromises()
    expect(panelShown(wrapper)).toBe(true)
    expect(panelQuestions()).toEqual(['名词解释：高血压'])
    stream.last!.emitOpen()
    stream.last!.emitFinish()
    await flushPromises()
    await buttons[1].trigger('click')
    expect(vm.chatObj).toEqual(LIPIDS)
    await flushPromises()
    expect(panelQuestions()).toEqual(['名词解释：高血压', '名词解释：血脂异常'])
  })

  it('asks nothing without a report or an organ', async () => {
    openResult({ report_id: '7' })
    await flushPromises()
    expect(t.fakes.http.requests).toEqual([])
  })
})

describe('answers that come too late', () => {
  it.each([
    ['the page closed', (wrapper: VueWrapper) => wrapper.unmount()],
    ['another member became the active one', () => void (useUserStore().id = 2)],
  ])('are dropped on result when %s', async (_name, change) => {
    const wrapper = openResult()
    await flushPromises()
    const vm = wrapper.vm as unknown as { $: { setupState: Record<string, unknown[]> } }
    change(wrapper)
    call('/disease/list').envelope([HYPERTENSION])
    call('/norm/organ/list').envelope(INDICATORS)
    await flushPromises()
    expect(vm.$.setupState.diseases).toEqual([])
    expect(vm.$.setupState.indicators).toEqual([])
  })

  it.each([
    ['the page closed', (wrapper: VueWrapper) => wrapper.unmount()],
    ['another member became the active one', () => void (useUserStore().id = 2)],
  ])('are dropped on chronicDisease when %s', async (_name, change) => {
    useUserStore().id = 1
    const { wrapper } = mountPage(ChronicDisease, { path: 'pages/tijian/chronicDisease', query: { report_id: '7' }, pinia: t.pinia, visible: true })
    await flushPromises()
    const vm = wrapper.vm as unknown as { $: { setupState: Record<string, unknown[]> } }
    change(wrapper)
    call('/disease/list').envelope([HYPERTENSION])
    await flushPromises()
    expect(vm.$.setupState.diseases).toEqual([])
  })
})

describe('chronicDisease', () => {
  async function open(list: DiseaseRecord[] | 'pending' = [HYPERTENSION, LIPIDS, { diseaseName: '脂肪肝', door: '消化内科', content: '肝脏回声增强。', suggest: '减重。' }]) {
    useUserStore().id = 1
    const { wrapper } = mountPage(ChronicDisease, { path: 'pages/tijian/chronicDisease', query: { report_id: '7' }, pinia: t.pinia, visible: true })
    await flushPromises()
    if (list !== 'pending') {
      call('/disease/list').envelope(list)
      await flushPromises()
    }
    return wrapper
  }

  const state = (wrapper: VueWrapper) =>
    wrapper.findAll('[data-test="disease-card"]').map((c) => (c.find('[data-test="card-body"]').exists() ? 'open' : c.find('[data-test="more"]').exists() ? 'more' : '?'))

  it('asks for the diseases of the whole report, and opens with the first card expanded', async () => {
    const wrapper = await open()
    expect(call('/disease/list').request.data).toEqual({ reportId: '7', organ: '' })
    expect(wrapper.get('h2').text()).toBe('慢病评估')
    expect(texts(wrapper, '[data-test="disease-name"]')).toEqual(['高血压:', '血脂异常:', '脂肪肝:'])
    expect(state(wrapper)).toEqual(['open', 'more', 'more'])
    expect(texts(wrapper, '[data-test="more"]')).toEqual(['查看详情>', '查看详情>'])
    const body = wrapper.get('[data-test="card-body"]')
    expect(body.get('[data-test="content"]').text()).toBe('情况分析:收缩压和舒张压均高于正常。')
    expect(body.get('[data-test="suggest"]').text()).toBe('健康建议:低盐饮食，规律运动。')
    expect(body.get('[data-test="door"]').text()).toBe('推荐科室：心血管内科')
    expect(body.get('[data-test="tip"]').text()).toContain('根据医生的处方开具道医嘱。')
  })

  it('a tap on the open card collapses all; a tap on another opens only that one', async () => {
    const wrapper = await open()
    const heads = () => wrapper.findAll('[data-test="card-head"]')
    await heads()[0].trigger('click')
    expect(state(wrapper)).toEqual(['more', 'more', 'more'])
    expect(heads().map((h) => h.attributes('aria-expanded'))).toEqual(['false', 'false', 'false'])
    await heads()[2].trigger('click')
    expect(state(wrapper)).toEqual(['more', 'more', 'open'])
    await heads()[1].trigger('click')
    expect(state(wrapper)).toEqual(['more', 'open', 'more'])
    expect(heads()[1].attributes('aria-expanded')).toBe('true')
  })

  it.each([
    ['while the answer is on its way', 'pending' as const],
    ['when the report has no disease risks', [] as DiseaseRecord[]],
  ])('shows the healthy card %s', async (_name, list) => {
    const wrapper = await open(list)
    const card = wrapper.get('[data-test="healthy-card"]')
    expect(card.text()).toContain('您的身体很健康，继续保持哦!')
    expect(texts(card as unknown as VueWrapper, '[data-test="tip"] p')).toEqual([
      '根据您上传的体检资料内容显示未发现任何异常疾病，以上结果只作为参考建议，不是诊疗行为。所有的诊疗行为、药物方，均由客户自行至医疗机构，根据医生的处方开具遵医嘱。',
      '如有疑问，请及时咨询您的专属健康管家或家庭医生',
    ])
  })

  it('asks nothing with an empty report id', async () => {
    mountPage(ChronicDisease, { path: 'pages/tijian/chronicDisease', query: { report_id: '' }, pinia: t.pinia, visible: true })
    await flushPromises()
    expect(t.fakes.http.requests).toEqual([])
  })
})

describe('jibingDetail', () => {
  function open() {
    return mountPage(JibingDetail, { path: 'pages/tijian/jibingDetail', pinia: t.pinia, visible: true }).wrapper
  }

  it('shows the handed-over disease and asks nothing; the question mark sets chatObj to it and opens the panel', async () => {
    useHandoverStore().jibingDetail = HYPERTENSION
    const wrapper = open()
    await flushPromises()
    expect(wrapper.get('[data-test="summary"]').text()).toBe('综合报告全部结果分析，初步判断该报告可能存在 高血压 异常的疾病风险。')
    expect(wrapper.get('h2').text()).toBe('详细解释')
    expect(wrapper.get('[data-test="disease-name"]').text()).toBe('高血压')
    expect(wrapper.get('[data-test="content"]').text()).toBe('情况分析:收缩压和舒张压均高于正常。')
    expect(wrapper.get('[data-test="suggest"]').text()).toBe('健康建议:低盐饮食，规律运动。')
    expect(wrapper.get('[data-test="door"]').text()).toBe('推荐科室：心血管内科')
    expect(wrapper.get('[data-test="tip"]').text()).toBe(
      '以上体检报告分析结果只作为参考建议，不是诊疗行为。所有的诊疗行为、药物处方，均由客户自行至医疗机构，根据医生的处方开具道医嘱。如有疑问，请及时咨询您的专属健康管家或家庭医生',
    )
    const vm = wrapper.vm as unknown as { chatObj: DiseaseRecord | null }
    expect(vm.chatObj).toBeNull()
    expect(panelShown(wrapper)).toBe(false)
    await wrapper.get('[data-test="consult"]').trigger('click')
    expect(vm.chatObj).toEqual(HYPERTENSION)
    expect(t.fakes.http.requests).toEqual([])
    await flushPromises()
    expect(panelShown(wrapper)).toBe(true)
    expect(panelQuestions()).toEqual(['名词解释：高血压'])
  })

  it('keeps the disease it was created with; the next page shows the disease tapped last', async () => {
    const handover = useHandoverStore()
    handover.jibingDetail = HYPERTENSION
    const first = open()
    handover.jibingDetail = LIPIDS
    await flushPromises()
    expect(first.get('[data-test="disease-name"]').text()).toBe('高血压')
    first.unmount()
    expect(open().get('[data-test="disease-name"]').text()).toBe('血脂异常')
  })

  it('without a hand-over (opened after a restart) shows "暂无数据" and asks nothing', async () => {
    const wrapper = open()
    await flushPromises()
    expect(wrapper.get('[data-test="empty"]').text()).toContain('暂无数据')
    expect(wrapper.find('[data-test="consult"]').exists()).toBe(false)
    expect(t.fakes.http.requests).toEqual([])
  })
})
