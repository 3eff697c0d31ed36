import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ZhuxiaoPage from './zhuxiao.vue'
import { useUserStore } from '@/stores/user'
import { mountPage, usePageTests } from '../../../test/pages'

const t = usePageTests()

async function tapConfirm(answer: { confirm: boolean; cancel: boolean }) {
  const user = useUserStore()
  user.setTokenObj('tok')
  user.globFont = 36
  const { wrapper } = mountPage(ZhuxiaoPage, { path: 'pages/user/zhuxiao', visible: true, pinia: t.pinia })
  t.fakes.ui.modalAnswers.push(answer)
  await wrapper.get('[data-test="confirm-deletion"]').trigger('click')
  await flushPromises()
  return user
}

describe('account deletion page', () => {
  it('asks first; cancelling sends nothing and keeps the user signed in', async () => {
    const user = await tapConfirm({ confirm: false, cancel: true })
    expect(t.fakes.ui.events.find((e) => e.kind === 'modal')).toMatchObject({ options: { title: '提示', content: '是否确认注销账户？' } })
    expect(t.fakes.http.requests).toHaveLength(0)
    expect(user.token).toBe('tok')
  })

  it('a confirmed deletion: "/user/delete", then "账户已注销", the reset (font size kept) and the login page', async () => {
    t.fakes.http.answerNext({ status: 200, body: { code: 0, msg: '账户已注销' } })
    const user = await tapConfirm({ confirm: true, cancel: false })
    expect(t.fakes.http.last.request).toMatchObject({ method: 'POST', url: expect.stringMatching(/\/user\/delete$/) })
    expect(t.fakes.ui.toastTitles).toEqual(['账户已注销'])
    expect(user.token).toBe('')
    expect(user.globFont).toBe(36)
    expect(t.navigation.calls).toEqual(['openPage /pages/login/login'])
  })

  it('a refused or failed deletion shows the API client’s toast and keeps the user signed in', async () => {
    t.fakes.http.answerNext({ status: 200, body: { code: 500, msg: '注销失败，请稍后重试' } })
    const user = await tapConfirm({ confirm: true, cancel: false })
    expect(t.fakes.ui.toastTitles).toEqual(['注销失败，请稍后重试'])
    expect(user.token).toBe('tok')
    expect(t.navigation.calls).toEqual([])
  })
})
