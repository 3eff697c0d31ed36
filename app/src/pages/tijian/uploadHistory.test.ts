import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import UploadHistory from './uploadHistory.vue'
import { useUserStore } from '@/stores/user'
import type { RequestCall } from '../../../test/fakes/http'
import { mountPage, usePageTests } from '../../../test/pages'

const t = usePageTests()

const path = (call: RequestCall) => new URL(call.request.url, 'http://x').pathname.replace(/^\/api/, '')
const listCalls = () => t.fakes.http.requests.filter((c) => path(c).startsWith('/report/task/list/'))
const at = (hour: number) => new Date(2025, 0, 6, hour, 5, 9).getTime()
const task = (reportId: number | string, status: string, pdfName = `r${reportId}.pdf`, createTime = at(8)) => ({ reportId, status, createTime, pdfName })

async function open(gender?: number) {
  const user = useUserStore()
  user.id = 4
  user.personInfo = gender === undefined ? { id: 4 } : { id: 4, gender }
  const mounted = mountPage(UploadHistory, { path: 'pages/tijian/uploadHistory', pinia: t.pinia, visible: true })
  await flushPromises()
  return mounted.wrapper
}

const rows = (w: VueWrapper) => w.findAll('[data-test="report-row"]')

describe('report list', () => {
  it('an empty first page shows only "暂无数据": no comparison, no edit button', async () => {
    const w = await open()
    expect(w.get('[data-test="empty"]').text()).toContain('暂无数据')
    expect(path(listCalls()[0])).toBe('/report/task/list/1')
    listCalls()[0].envelope({ list: [] })
    await flushPromises()
    expect(w.get('[data-test="empty"]').text()).toContain('暂无数据')
    expect(w.find('[data-test="compare"]').exists()).toBe(false)
    expect(w.find('[data-test="edit"]').exists()).toBe(false)
  })

  it('labels every state, shows the name or the time twice, and the arrow only on SUCCESS', async () => {
    const w = await open()
    listCalls()[0].envelope({
      list: [task(1, 'PENDING'), task(2, 'RUNNING'), task(3, 'SUCCESS'), task(4, 'FAILED'), task(5, 'UNKNOWN', ''), task(6, '', 'x'.repeat(80))],
    })
    await flushPromises()
    expect(rows(w).map((r) => r.get('[data-test="report-status"]').element.textContent)).toEqual(['分析中', ' 处理中', '成功', '失败', '未知', '异常'])
    expect(rows(w).map((r) => r.get('[data-test="report-status"]').classes().find((c) => c.startsWith('status-chip--')))).toEqual([
      'status-chip--plain',
      'status-chip--running',
      'status-chip--success',
      'status-chip--error',
      'status-chip--plain',
      'status-chip--plain',
    ])
    expect(rows(w).map((r) => r.find('.arrow.shown').exists())).toEqual([false, false, true, false, false, false])
    expect(rows(w)[0].get('[data-test="report-time"]').text()).toBe('2025/01/06 08:05:09')
    expect(rows(w)[0].get('[data-test="report-name"]').text()).toBe('r1.pdf')
    expect(rows(w)[4].get('[data-test="report-name"]').text()).toBe('2025/01/06 08:05:09')
    // As soon as one report is listed, whatever its state.
    expect(w.get('[data-test="compare"]').text()).toBe('近3次数据对比')
    await w.get('[data-test="compare"]').trigger('click')
    expect(t.navigation.calls).toEqual(['openPage /pages/tijian/contrast'])
  })

  it.each([
    [1, 'man'],
    [2, 'woman'],
    [undefined, 'woman'],
  ])('gender %s: a SUCCESS row opens %s with its id as one value; other rows and edit mode open nothing', async (gender, page) => {
    const w = await open(gender)
    listCalls()[0].envelope({ list: [task('7/../x', 'SUCCESS'), task(8, 'FAILED'), task(9, 'weird')] })
    await flushPromises()
    for (const r of rows(w).slice(1)) await r.trigger('click')
    expect(t.navigation.calls).toEqual([])
    await rows(w)[0].trigger('click')
    expect(t.navigation.calls).toEqual([`openPage /pages/tijian/${page}?report_id=7%2F..%2Fx`])
    // Only a row that opens something is a button (reached and pressed from the keyboard too).
    expect(rows(w).map((r) => r.element.tagName)).toEqual(['BUTTON', 'DIV', 'DIV'])
    await w.get('[data-test="edit"]').trigger('click')
    expect(w.get('[data-test="edit"]').text()).toBe('完成')
    expect(rows(w).map((r) => r.element.tagName)).toEqual(['DIV', 'DIV', 'DIV'])
    await rows(w)[0].trigger('click')
    expect(t.navigation.calls).toHaveLength(1)
  })

  it('pages on to the end: "我是有底线的" after an empty page; a refresh starts again at page 2', async () => {
    const w = await open()
    listCalls()[0].envelope({ list: [task(1, 'SUCCESS')] })
    await flushPromises()
    const list = w.findComponent({ name: 'van-list' })
    list.vm.$emit('load')
    await flushPromises()
    expect(path(listCalls().at(-1)!)).toBe('/report/task/list/2')
    listCalls().at(-1)!.envelope({ list: [task(2, 'FAILED')] })
    await flushPromises()
    list.vm.$emit('load')
    await flushPromises()
    expect(path(listCalls().at(-1)!)).toBe('/report/task/list/3')
    listCalls().at(-1)!.envelope({ list: [] })
    await flushPromises()
    expect(rows(w)).toHaveLength(2)
    expect(w.text()).toContain('我是有底线的')
    const asked = listCalls().length
    list.vm.$emit('load')
    await flushPromises()
    expect(listCalls()).toHaveLength(asked)

    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(path(listCalls().at(-1)!)).toBe('/report/task/list/1')
    listCalls().at(-1)!.envelope({ list: [task(5, 'PENDING')] })
    await flushPromises()
    expect(w.text()).not.toContain('我是有底线的')
    list.vm.$emit('load')
    await flushPromises()
    expect(path(listCalls().at(-1)!)).toBe('/report/task/list/2')
  })

  it('a refusal of the first page leaves the list as it was, without a message', async () => {
    const w = await open()
    listCalls()[0].envelope({ list: [task(1, 'SUCCESS')] })
    await flushPromises()
    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    listCalls().at(-1)!.envelope(null, 500, '服务繁忙')
    await flushPromises()
    expect(rows(w)).toHaveLength(1)
    expect(t.fakes.ui.events.filter((e) => e.kind === 'toast')).toEqual([])
  })

  it('deletes after "确定": the dialog names the upload time; the list is read again when the backend agrees', async () => {
    const w = await open()
    listCalls()[0].envelope({ list: [task(3, 'SUCCESS'), task('a b', 'FAILED', '', at(9))] })
    await flushPromises()
    await w.get('[data-test="edit"]').trigger('click')
    expect(w.findAll('[data-test="delete"]').map((d) => d.element.textContent)).toEqual([' 删除 ', ' 删除 '])
    expect(w.find('[data-test="report-status"]').exists()).toBe(false)

    await w.findAll('[data-test="delete"]')[1].trigger('click')
    expect(w.get('[data-test="title"]').text()).toBe('删除提示')
    expect(w.get('[data-test="content"]').element.textContent).toBe('确定删除 2025/01/06 09:05:09 的报告')
    await w.get('[data-test="cancel"]').trigger('click')
    await flushPromises()
    const before = t.fakes.http.requests.length

    await w.findAll('[data-test="delete"]')[1].trigger('click')
    await w.get('[data-test="confirm"]').trigger('click')
    await flushPromises()
    expect(t.fakes.http.requests).toHaveLength(before + 1)
    const del = t.fakes.http.last
    expect([del.request.method, path(del)]).toEqual(['POST', '/report/del/a%20b'])
    expect(t.fakes.ui.loading).toBe(true)
    del.envelope(true)
    await flushPromises()
    expect(path(t.fakes.http.last)).toBe('/report/task/list/1')
    t.fakes.http.last.envelope({ list: [task(3, 'SUCCESS')] })
    await flushPromises()
    expect(rows(w)).toHaveLength(1)
    // Edit mode stays on.
    expect(w.find('[data-test="delete"]').exists()).toBe(true)

    // A refusal: its message shows, the list is not read again and the record stays.
    await w.get('[data-test="delete"]').trigger('click')
    await w.get('[data-test="confirm"]').trigger('click')
    await flushPromises()
    const asked = t.fakes.http.requests.length
    t.fakes.http.last.envelope(null, 404, '报告不存在')
    await flushPromises()
    expect(t.fakes.http.requests).toHaveLength(asked)
    expect(t.fakes.ui.events).toContainEqual({ kind: 'toast', options: expect.objectContaining({ title: '报告不存在' }) })
    expect(rows(w)).toHaveLength(1)
  })
})
