/*
 * Mounts the notification page, answers its list request with two entries and compares the printed
 * titles with what the user store holds.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Notify from './notify.vue'
import { useUserStore } from '@/stores/user'
import { mountPage, usePageTests } from '../../../test/pages'

const t = usePageTests()

describe('notification list', () => {
  it('shows each title as written: no escaping meant for Markdown, Markdown marks as they are', async () => {
    const user = useUserStore()
    user.id = 4
    const { wrapper } = mountPage(Notify, { path: 'pages/index/notify', pinia: t.pinia, visible: true, attachTo: document.body })
    await flushPromises()
    t.fakes.http.last.envelope({
      list: [
        { id: 1, createTime: 0, value: { title: '您的体检报告“07\\-female\\-breast\\-gyn.pdf”已识别完成，点击“查看报告”查看解读。', reportId: 3 } },
        { id: 2, createTime: 0, value: { title: '**系统**维护通知' } },
      ],
    })
    await flushPromises()
    const titles = wrapper.findAll('[data-test="notify-row"] .title').map((n) => n.text())
    // In the source `\\-` is one backslash and a hyphen, so the first title loses three
    // backslashes on screen, while the asterisks of the second stay.
    expect(titles).toEqual(['您的体检报告“07-female-breast-gyn.pdf”已识别完成，点击“查看报告”查看解读。', '**系统**维护通知'])
    // The bell's list keeps the entries as the backend sent them.
    expect(user.notify[0].value?.title).toContain('07\\-female')
  })
})
