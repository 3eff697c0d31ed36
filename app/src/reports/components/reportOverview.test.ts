/*
 * Mounts the man's and woman's overview pages against fake HTTP, UI and navigation, and checks
 * what they request, draw and open. A typical test opens the page, settles its three requests
 * through `answerAll`, then works the tabs, toggles and labels. Requests stay pending until a test
 * settles them, which lets it look at the page before the answers, after a failure or after a
 * change of member. Content behind a tab or a collapsed section has to be opened before it can be
 * checked.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Man from '@/pages/tijian/man.vue'
import Woman from '@/pages/tijian/woman.vue'
import { useHandoverStore } from '@/stores/handover'
import { useUserStore } from '@/stores/user'
import { mountPage, usePageTests } from '../../../test/pages'

const t = usePageTests()

/**
 * Two diseases against one abnormal indicator keep the two counts distinguishable. The second
 * disease has only a name and a department, so the list must also cope with sparse entries.
 */
const DISEASES = [
  { diseaseName: '高血压', door: '心血管内科', content: '血压偏高', suggest: '限盐', real_value: '收缩压 152' },
  { diseaseName: '脂肪肝', door: '消化内科' },
]
/**
 * The values come as a string with a unit and as a number without one, so both forms pass through
 * the table.
 */
const INDICATORS = [
  { organ: '肝', normName: '丙氨酸氨基转移酶', value: '68', unit: 'U/L', isabnormal: 1 },
  { organ: '血液', normName: '白细胞计数', value: 5.2, isabnormal: 0 },
]

/**
 * The member is set before mounting because the page ties its answers to the member active when it
 * asked.
 */
function open(page: typeof Man = Man, path = 'pages/tijian/man', reportId = '7') {
  const user = useUserStore()
  user.personInfo = { id: 3, gender: 1 }
  return mountPage(page, { path, query: { report_id: reportId }, pinia: t.pinia, visible: true })
}

/** The three requests the page sent, by path. */
function calls() {
  // The dummy base lets `URL` parse relative addresses, and `pathname` leaves out any query. If a
  // path was requested twice, the later request wins. The lookups name report 7, so a test that
  // opens another id has to read the requests itself.
  const byPath = new Map(t.fakes.http.requests.map((c) => [new URL(c.request.url, 'http://x').pathname, c]))
  return { info: byPath.get('/api/report/info/7')!, norms: byPath.get('/api/norm/list/7')!, diseases: byPath.get('/api/disease/list')! }
}

/**
 * Tests call this straight after `open()`, so the requests must already be out when mounting
 * returns; otherwise the lookups give undefined and the first `envelope` throws.
 */
async function answerAll(info: unknown = { organInfo: { 肝: { normalNum: 2, isabnormal: 1 }, 肺: { normalNum: 3, isabnormal: 0 } }, conclusion: '血压偏高' }) {
  const c = calls()
  c.info.envelope(info)
  c.norms.envelope(INDICATORS)
  c.diseases.envelope(DISEASES)
  await flushPromises()
}

/**
 * `get` throws when nothing matches, so using a label also proves that it is drawn.
 */
const label = (w: VueWrapper, organ: string) => w.get(`[data-test="organ-label"][data-organ="${organ}"]`)

describe('report overview', () => {
  it('shows the loading overlay and sends the three requests at once', async () => {
    open()
    await flushPromises()
    expect(t.fakes.ui.events[0]).toEqual({ kind: 'showLoading', title: '加载中...', mask: true })
    expect(t.fakes.http.requests).toHaveLength(3)
    const c = calls()
    expect(c.info && c.norms && c.diseases).toBeTruthy()
    // `toMatchObject` checks only the named fields; the request may carry others.
    expect(c.diseases.request.data).toMatchObject({ reportId: '7' })
    expect(c.diseases.request.data).toMatchObject({ organ: '' })
  })

  it('opens on the first tab with both sections collapsed, and fills them from the answers', async () => {
    const { wrapper } = open()
    await answerAll()
    expect(wrapper.findAll('[data-test="tab"]').map((b) => [b.text(), b.attributes('aria-selected')])).toEqual([
      ['综合分析', 'true'],
      ['可视化分析', 'false'],
    ])
    expect(wrapper.get('[data-test="conclusion"]').text()).toBe('血压偏高')
    // A collapsed section is absent from the DOM, not merely hidden.
    expect(wrapper.find('[data-test="diseases-body"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="indicator-table"]').exists()).toBe(false)

    await wrapper.get('[data-test="diseases-toggle"]').trigger('click')
    // The count is that of the diseases, not of the abnormal indicators.
    expect(wrapper.get('[data-test="disease-count"]').text()).toBe('2 项')
    expect(wrapper.findAll('[data-test="disease"] .disease-name').map((n) => n.text())).toEqual(['高血压', '脂肪肝'])
    // `text()` would trim the leading blank that sets the man's line apart from the woman's, hence
    // the raw `textContent`.
    expect(wrapper.get('[data-test="disease-door"]').element.textContent).toBe(' 推荐科室：心血管内科')

    await wrapper.get('[data-test="indicators-toggle"]').trigger('click')
    const rows = wrapper.findAll('[data-test="indicator-row"]')
    expect(rows.map((r) => r.findAll('.cell').map((c) => c.text()))).toEqual([
      ['肝', '丙氨酸氨基转移酶', '68U/L'],
      ['血液', '白细胞计数', '5.2'],
    ])
    expect(rows.map((r) => r.classes('abnormal'))).toEqual([true, false])
    expect(wrapper.get('[data-test="disclaimer"]').text()).toContain('如有疑问，请及时咨询您的专属健康管家或家庭医生')

    await wrapper.get('[data-test="indicators-toggle"]').trigger('click')
    expect(wrapper.find('[data-test="indicator-table"]').exists()).toBe(false)
  })

  it('hides the assessment and the risks when there are no diseases, even with a conclusion', async () => {
    const { wrapper } = open()
    const c = calls()
    c.info.envelope({ conclusion: '血压偏高' })
    c.norms.envelope(INDICATORS)
    // The empty disease list alone removes both sections; the conclusion was delivered and is
    // still not shown.
    c.diseases.envelope([])
    await flushPromises()
    expect(wrapper.find('[data-test="assessment"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="diseases"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="indicators"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="disclaimer"]').exists()).toBe(true)
  })

  it('writes the woman’s department line without the leading blank', async () => {
    const { wrapper } = open(Woman, 'pages/tijian/woman')
    await answerAll()
    await wrapper.get('[data-test="diseases-toggle"]').trigger('click')
    expect(wrapper.get('[data-test="disease-door"]').element.textContent).toBe('推荐科室：心血管内科')
    expect(wrapper.get('[data-test="overview-page"]').attributes('data-variant')).toBe('woman')
  })

  it('hands the tapped disease over and opens its detail', async () => {
    const { wrapper } = open()
    await answerAll()
    await wrapper.get('[data-test="diseases-toggle"]').trigger('click')
    await wrapper.findAll('[data-test="disease-open"]')[0].trigger('click')
    // The address opened below carries no parameters, so the detail page depends on the whole
    // record being in the store.
    expect(useHandoverStore().jibingDetail).toEqual(DISEASES[0])
    expect(t.navigation.calls).toEqual(['openPage /pages/tijian/jibingDetail'])
  })

  it('colours the labels by state; coloured ones open the organ’s indicators, grey ones nothing', async () => {
    const { wrapper } = open()
    await answerAll({ organInfo: { 肝: { normalNum: 0, isabnormal: 1 }, 肺: { normalNum: 3, isabnormal: 0 }, 其他位置: { normalNum: 1, isabnormal: 0 } } })
    await wrapper.findAll('[data-test="tab"]')[1].trigger('click')
    // The labels do not depend on the answer: it names three organs, yet all 22 are drawn.
    expect(wrapper.findAll('[data-test="organ-label"]')).toHaveLength(22)
    expect(label(wrapper, '肝').attributes('style')).toContain('color: rgb(254, 130, 32)')
    expect(label(wrapper, '肺').attributes('style')).toContain('color: rgb(99, 210, 138)')
    // Missing from the answer: grey.
    expect(label(wrapper, '胃').attributes('style')).toContain('color: rgb(204, 204, 204)')

    await label(wrapper, '胃').trigger('click')
    expect(t.navigation.calls).toEqual([])
    await label(wrapper, '肝').trigger('click')
    await label(wrapper, '其他位置').trigger('click')
    // The label's wording differs from its organ key, and the address must carry the key, 其他位置,
    // not the text shown.
    expect(label(wrapper, '其他位置').text()).toBe('其它项')
    expect(t.navigation.calls).toEqual([
      `openPage /pages/tijian/result?report_id=7&organ=${encodeURIComponent('肝')}`,
      `openPage /pages/tijian/result?report_id=7&organ=${encodeURIComponent('其他位置')}`,
    ])
  })

  it('shows every label grey and inert before the report info arrives, and after it failed', async () => {
    const { wrapper } = open()
    await wrapper.findAll('[data-test="tab"]')[1].trigger('click')
    const states = () => wrapper.findAll('[data-test="organ-label"]').map((l) => l.attributes('data-state'))
    // A set of one value means every label has that state; with no labels at all the set would be
    // empty and the check would fail.
    expect(new Set(states())).toEqual(new Set(['disabled']))
    // The other two requests stay pending, so the overlay has to go away without waiting for them.
    calls().info.fail()
    await flushPromises()
    expect(new Set(states())).toEqual(new Set(['disabled']))
    expect(t.fakes.ui.kinds).toContain('hideLoading')
    for (const l of wrapper.findAll('[data-test="organ-label"]')) await l.trigger('click')
    expect(t.navigation.calls).toEqual([])
    // The first tab shows no conclusion.
    await wrapper.findAll('[data-test="tab"]')[0].trigger('click')
    expect(wrapper.find('[data-test="conclusion"]').exists()).toBe(false)
  })

  it('puts an id that is not a plain number into the path as one segment', async () => {
    // Unescaped, the slash would split the id into two path segments and address something else.
    open(Man, 'pages/tijian/man', 'a/b')
    await flushPromises()
    const paths = t.fakes.http.requests.map((c) => c.request.url)
    expect(paths.some((u) => u.includes('/api/report/info/a%2Fb'))).toBe(true)
    expect(paths.some((u) => u.includes('/api/norm/list/a%2Fb'))).toBe(true)
  })

  it('drops answers for a member who is no longer the active one', async () => {
    const { wrapper } = open()
    // The requests go out for member 3 before the switch, so the answers that follow belong to
    // someone no longer active.
    await flushPromises()
    useUserStore().personInfo = { id: 4, gender: 2 }
    await answerAll()
    expect(wrapper.find('[data-test="assessment"]').exists()).toBe(false)
    // The section is opened first, because a collapsed one has no rows whatever was stored.
    await wrapper.get('[data-test="indicators-toggle"]').trigger('click')
    expect(wrapper.findAll('[data-test="indicator-row"]')).toHaveLength(0)
    await wrapper.findAll('[data-test="tab"]')[1].trigger('click')
    expect(label(wrapper, '肝').attributes('data-state')).toBe('disabled')
  })

  it('needs nothing but its report id (opened afresh, without any hand-over)', async () => {
    const { wrapper } = open()
    await answerAll()
    expect(useHandoverStore().jibingDetail).toBeNull()
    expect(wrapper.get('[data-test="conclusion"]').text()).toBe('血压偏高')
  })

  it('asks nothing without a report id', async () => {
    // A member is present, so only the missing report id can be what holds the requests back.
    useUserStore().personInfo = { id: 3, gender: 1 }
    mountPage(Man, { path: 'pages/tijian/man', query: {}, pinia: t.pinia, visible: true })
    await flushPromises()
    expect(t.fakes.http.requests).toEqual([])
  })
})
