import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import MePage from './me.vue'
import { useUserStore } from '@/stores/user'
import { useHandoverStore } from '@/stores/handover'
import type { RequestCall } from '../../../test/fakes/http'
import { mountPage, usePageTests } from '../../../test/pages'

const t = usePageTests()

const own = { id: 1, personName: '小明', relation: 1, gender: 1, birthday: '1990-05-01', height: 170, weight: 65 }
const dad = { id: 2, personName: '老王', relation: 2, gender: 1, birthday: '1955-03-02', height: 168, weight: 70 }
const mom = { id: 3, personName: '王妈', relation: 3, gender: 2, birthday: '1957-03-02', height: 158, weight: 52 }

const path = (call: RequestCall) => new URL(call.request.url, 'http://x').pathname.replace(/^\/api/, '')
const calls = (p: string) => t.fakes.http.requests.filter((c) => path(c) === p)
const report = (reportId: number, status: string) => ({ reportId, status, createTime: 0, pdfName: `r${reportId}.pdf` })
const analysis = (id: number) => ({ id, createTime: 0, imgUrlList: [], content: '' })

async function open(family = [own, dad, mom], active: typeof own | null = own) {
  const user = useUserStore()
  user.personList = family
  if (active) {
    user.id = active.id
    user.personInfo = active
  }
  const mounted = mountPage(MePage, { path: 'pages/index/me', pinia: t.pinia, visible: true })
  await flushPromises()
  return mounted
}

describe('me page', () => {
  it('with no person records: the add card alone opens the profile page; 本人, 男, "-" and "暂无数据"', async () => {
    const { wrapper } = await open([], null)
    expect(wrapper.findAll('[data-test^="strip-"]').map((b) => b.attributes('data-test'))).toEqual(['strip-add'])
    expect(wrapper.get('[data-test="member-name"]').text()).toBe('本 人')
    expect(wrapper.get('[data-test="profile-name"]').text()).toBe('本人')
    expect(wrapper.get('[data-test="profile-gender"]').text()).toBe('男')
    for (const field of ['profile-age', 'height', 'weight', 'bmi-tag']) expect(wrapper.get(`[data-test="${field}"]`).text()).toBe('-')
    expect(wrapper.get('[data-test="reports-empty"]').text()).toBe('暂无数据')
    expect(wrapper.get('[data-test="images-empty"]').text()).toBe('暂无数据')
    // No member: nothing is asked for.
    expect(t.fakes.http.requests).toEqual([])
    await wrapper.get('[data-test="strip-add"]').trigger('click')
    expect(t.navigation.calls).toEqual(['openPage /pages/index/material'])
  })

  it('a member with an unknown relation gets no avatar', async () => {
    const { wrapper } = await open([own, { ...dad, relation: 6 }, mom])
    expect(wrapper.find('[data-test="strip-member-2"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="strip-member-3"]').exists()).toBe(true)
  })

  it('shows three of the reports; a SUCCESS row opens the overview by gender, others do nothing', async () => {
    const { wrapper } = await open([own, dad, mom], mom)
    calls('/report/task/list/1')[0].envelope({ list: [report(9, 'SUCCESS'), report(8, 'RUNNING'), report(7, 'FAILED'), report(6, 'SUCCESS')] })
    calls('/screenage/list')[0].envelope({ list: [analysis(1), analysis(2), analysis(3), analysis(4)] })
    await flushPromises()
    const rows = wrapper.findAll('[data-test="report-row"]')
    expect(rows.map((r) => r.get('[data-test="report-status"]').text())).toEqual(['成功', '处理中', '失败'])
    expect(wrapper.findAll('[data-test="image-row"]')).toHaveLength(3)
    await rows[1].trigger('click')
    await rows[0].trigger('click')
    expect(t.navigation.calls).toEqual(['openPage /pages/tijian/woman?report_id=9'])

    await wrapper.findAll('[data-test="image-row"]')[2].trigger('click')
    expect(useHandoverStore().picDetail).toEqual(analysis(3))
    expect(t.navigation.calls.at(-1)).toBe('openPage /pages/tijian/picDetail')
  })

  it('switching fast from one member to another shows only the second one’s lists', async () => {
    const { wrapper } = await open([own, dad, mom], own)
    // The first show asked for the account holder's lists; answer none yet. Tap the father, then
    // (he is now in the middle) the mother.
    await wrapper.get('[data-test="strip-member-2"]').trigger('click')
    await wrapper.get('[data-test="strip-member-3"]').trigger('click')
    const user = useUserStore()
    expect([user.id, user.personInfo.personName]).toEqual([3, '王妈'])
    const reports = calls('/report/task/list/1')
    const images = calls('/screenage/list')
    expect(reports.map((c) => c.request.headers?.['person-id'])).toEqual(['1', '2', '3'])
    // The mother's answers first, then the late ones of the father and the account holder.
    reports[2].envelope({ list: [report(33, 'PENDING')] })
    images[2].envelope({ list: [analysis(33)] })
    await flushPromises()
    reports[1].envelope({ list: [report(22, 'PENDING')] })
    images[1].envelope({ list: [analysis(22)] })
    reports[0].envelope({ list: [report(11, 'PENDING')] })
    images[0].envelope({ list: [analysis(11)] })
    await flushPromises()
    expect(wrapper.findAll('[data-test="report-row"]').map((r) => r.text())).toEqual([expect.stringContaining('r33.pdf')])
    expect(wrapper.findAll('[data-test="image-row"]')).toHaveLength(1)
    expect(wrapper.get('[data-test="member-name"]').text()).toBe('母亲')
  })

  it('the bell shows a dot only while there are notifications and the switch is on', async () => {
    const user = useUserStore()
    user.notify = [{ id: 1, createTime: 0, value: { title: 'x' } }]
    user.tonghzi = false
    const { wrapper } = await open()
    expect(wrapper.find('[data-test="bell-dot"]').exists()).toBe(false)
    user.tonghzi = true
    await flushPromises()
    expect(wrapper.find('[data-test="bell-dot"]').exists()).toBe(true)
  })

  it('"对话" switches to the consultation tab; the card row opens the profile page', async () => {
    const { wrapper } = await open()
    await wrapper.get('[data-test="tab-chat"]').trigger('click')
    await wrapper.get('[data-test="profile-row"]').trigger('click')
    expect(t.navigation.calls).toEqual(['switchTab /pages/index/chat', 'openPage /pages/index/material'])
  })
})
