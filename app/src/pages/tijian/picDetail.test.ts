import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import PicDetail from './picDetail.vue'
import NotifyDetail from '../index/notifyDetail.vue'
import { useHandoverStore } from '@/stores/handover'
import { useUserStore } from '@/stores/user'
import { mountPage, usePageTests } from '../../../test/pages'

const t = usePageTests()

describe('detail pages without their hand-over (opened after a restart)', () => {
  it.each([
    ['picDetail', PicDetail, 'pages/tijian/picDetail'],
    ['notifyDetail', NotifyDetail, 'pages/index/notifyDetail'],
  ] as const)('%s shows "暂无数据" and asks nothing', async (_name, page, path) => {
    const { wrapper } = mountPage(page, { path, pinia: t.pinia, visible: true })
    await flushPromises()
    expect(wrapper.get('[data-test="empty"]').text()).toContain('暂无数据')
    expect(t.fakes.http.requests).toEqual([])
  })
})

describe('picDetail', () => {
  it('shows the handed-over record: its pictures in order and its analysis formatted', async () => {
    useHandoverStore().picDetail = { id: 1, createTime: Date.UTC(2024, 4, 6, 0, 9, 10), imgUrlList: ['/files/a.png', '/files/b.png'], content: '## 舌象\n\n- **淡红**' }
    const { wrapper } = mountPage(PicDetail, { path: 'pages/tijian/picDetail', pinia: t.pinia, visible: true })
    await flushPromises()
    expect(wrapper.findAll('[data-test="pic"]').map((i) => i.attributes('src'))).toEqual(['/files/a.png', '/files/b.png'])
    expect(wrapper.get('[data-test="pic-analysis"] strong').text()).toBe('淡红')
    expect(wrapper.get('[data-test="pic-time"]').text()).toMatch(/^2024\/05\/06 \d{2}:09:10$/)
    expect(t.fakes.http.requests).toEqual([])
  })
})

describe('notifyDetail', () => {
  it('shows the hand-over, then the backend copy, then reads page 1 into the bell list', async () => {
    const user = useUserStore()
    user.notifyDetails = { id: 5, createTime: 0, value: { title: '报告已解读', reportId: 7 } }
    user.personInfo = { id: 1, gender: 1 }
    const { wrapper } = mountPage(NotifyDetail, { path: 'pages/index/notifyDetail', pinia: t.pinia, visible: true })
    await flushPromises()
    expect(wrapper.get('[data-test="notify-body"]').text()).toBe('报告已解读')
    expect(new URL(t.fakes.http.last.request.url, 'http://x').pathname).toBe('/api/inform/info/5')
    t.fakes.http.last.envelope({ id: 5, createTime: 0, value: { title: '您的**报告**已解读', reportId: 7 } })
    await flushPromises()
    expect(wrapper.get('[data-test="notify-body"] strong').text()).toBe('报告')
    expect(new URL(t.fakes.http.last.request.url, 'http://x').pathname).toBe('/api/inform/list')
    expect(t.fakes.http.last.request.data).toEqual({ page_no: 1 })
    t.fakes.http.last.envelope({ list: [] })
    await flushPromises()
    expect(user.notify).toEqual([])
    await wrapper.get('[data-test="open-report"]').trigger('click')
    expect(t.navigation.calls).toEqual(['openPage /pages/tijian/man?report_id=7'])
  })
})
