import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { AppDialog } from './modal'

const wrappers: VueWrapper[] = []
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  document.body.innerHTML = ''
})

/** A page with a dialog teleported to the body, as the pages use it. */
function pageWithDialog(props: { title?: string; message?: string }) {
  const show = ref(false)
  const confirmed = ref(0)
  const Page = defineComponent({
    setup: () => () =>
      h('div', { id: 'page' }, [
        h('button', { id: 'opener', onClick: () => (show.value = true) }, '打开'),
        h(AppDialog, {
          ...props,
          show: show.value,
          teleport: 'body',
          'onUpdate:show': (v: boolean) => (show.value = v),
          onConfirm: () => confirmed.value++,
        }),
      ]),
  })
  const wrapper = mount(Page, { attachTo: document.body })
  wrappers.push(wrapper)
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog')!
  const page = () => wrapper.element.closest('body > *')!
  return { show, confirmed, dialog, page }
}

const labelOf = (el: HTMLElement) => document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent

describe('the app dialog', () => {
  it('is a modal dialog named by its title and described by its text', async () => {
    const { show, dialog } = pageWithDialog({ title: '温馨提示', message: '请先填写个人信息后再上传报告！' })
    show.value = true
    await nextTick()
    expect(dialog().getAttribute('role')).toBe('dialog')
    expect(dialog().getAttribute('aria-modal')).toBe('true')
    expect(labelOf(dialog())).toBe('温馨提示')
    expect(document.getElementById(dialog().getAttribute('aria-describedby')!)?.textContent).toBe('请先填写个人信息后再上传报告！')
    expect(dialog().querySelector('.van-dialog__header')?.textContent).toBe('温馨提示')
  })

  it('without a title it is named by its text', async () => {
    const { show, dialog } = pageWithDialog({ message: '返回关闭' })
    show.value = true
    await nextTick()
    expect(labelOf(dialog())).toBe('返回关闭')
    expect(dialog().hasAttribute('aria-describedby')).toBe(false)
  })

  it('makes the page behind inert while open, passes its events on, and gives focus back when it closes', async () => {
    const { show, confirmed, dialog, page } = pageWithDialog({ title: '清空全部', message: '是否删除全部历史对话？' })
    const opener = document.getElementById('opener')!
    opener.focus()
    opener.click()
    await nextTick()
    await nextTick()
    expect(page().hasAttribute('inert')).toBe(true)
    expect(page().getAttribute('aria-hidden')).toBe('true')
    dialog().querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await nextTick()
    expect(confirmed.value).toBe(1)
    expect(show.value).toBe(false)
    expect(page().hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(opener)
  })
})
