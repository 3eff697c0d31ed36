import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Popup } from 'vant'
import { AppDialog, useModality } from './modal'

const wrappers: VueWrapper[] = []
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  document.body.innerHTML = ''
})

/** A page with a dialog teleported to the body, as the pages use it. */
function pageWithDialog(props: { title?: string; message?: string; showCancelButton?: boolean }) {
  const show = ref(false)
  const confirmed = ref(0)
  const cancelled = ref(0)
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
          onCancel: () => cancelled.value++,
        }),
      ]),
  })
  const wrapper = mount(Page, { attachTo: document.body })
  wrappers.push(wrapper)
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog')!
  const page = () => wrapper.element.closest('body > *')!
  return { show, confirmed, cancelled, dialog, page }
}

const redraw = async () => {
  await nextTick()
  await nextTick()
}
const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))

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

describe('the app dialog from the keyboard and the mask', () => {
  it('takes the focus when it opens', async () => {
    const { show, dialog } = pageWithDialog({ title: '权限申请', message: '是否继续授权？', showCancelButton: true })
    document.getElementById('opener')!.focus()
    show.value = true
    await redraw()
    expect(dialog().contains(document.activeElement)).toBe(true)
  })

  const tapMask = () => {
    const mask = document.querySelector<HTMLElement>('.van-overlay')!
    mask.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    mask.click()
  }

  it.each([
    ['Escape', () => escape()],
    ['a tap on the mask', tapMask],
  ])('with a cancel button, %s cancels it and gives the focus back', async (_how, close) => {
    const { show, cancelled, confirmed, dialog } = pageWithDialog({ title: '权限申请', message: '是否继续授权？', showCancelButton: true })
    const opener = document.getElementById('opener')!
    opener.focus()
    opener.click()
    await redraw()
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('取消')
    close()
    await redraw()
    expect(show.value).toBe(false)
    expect(cancelled.value).toBe(1)
    expect(confirmed.value).toBe(0)
    expect(dialog().closest('[inert]')).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('a press that began before it opened does not close it when released on the mask', async () => {
    const { show } = pageWithDialog({ title: '权限申请', message: '是否允许授权？', showCancelButton: true })
    // The finger goes down on a button that asks for consent on touch start…
    document.getElementById('opener')!.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    show.value = true
    await redraw()
    // …and comes up over the mask.
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await redraw()
    expect(show.value).toBe(true)
    tapMask()
    await redraw()
    expect(show.value).toBe(false)
  })

  it('without a cancel button, Escape closes it and its mask does not', async () => {
    const { show, cancelled } = pageWithDialog({ title: '温馨提示', message: '请先填写个人信息后再上传报告！' })
    show.value = true
    await redraw()
    tapMask()
    await redraw()
    expect(show.value).toBe(true)
    escape()
    await redraw()
    expect(show.value).toBe(false)
    expect(cancelled.value).toBe(0)
  })
})

describe('focus between popups', () => {
  /** A sheet (a popup with a tile) and a dialog the tile opens, as the picture picker and its consent. */
  function sheetAndDialog() {
    const sheet = ref(false)
    const dialog = ref(false)
    const Sheet = defineComponent({
      setup() {
        const body = ref<HTMLElement | null>(null)
        useModality(() => sheet.value, () => body.value, { escape: () => (sheet.value = false) })
        return () =>
          h(Popup, { show: sheet.value, teleport: 'body', position: 'bottom' }, () =>
            h('div', { ref: body }, [h('button', { id: 'tile', onClick: () => (dialog.value = true) }, '相册上传')]),
          )
      },
    })
    const Page = defineComponent({
      setup: () => () =>
        h('div', { id: 'page' }, [
          h('button', { id: 'opener', onClick: () => (sheet.value = true) }, '图像上传'),
          h(Sheet),
          h(AppDialog, {
            show: dialog.value,
            title: '权限申请',
            showCancelButton: true,
            teleport: 'body',
            'onUpdate:show': (v: boolean) => (dialog.value = v),
          }),
        ]),
    })
    wrappers.push(mount(Page, { attachTo: document.body }))
    return { sheet, dialog }
  }

  /** Opens the sheet from its opener, then the dialog from the sheet's tile (by focus and tap, as a user would). */
  async function openDialogOverSheet() {
    const opened = sheetAndDialog()
    const opener = document.getElementById('opener')!
    opener.focus()
    opener.click()
    await redraw()
    const tile = document.getElementById('tile')!
    tile.focus()
    tile.click()
    return { ...opened, opener, tile }
  }

  it('a dialog over a sheet gives the focus back to the tile that opened it, and the sheet to its opener', async () => {
    const { sheet, dialog, opener, tile } = await openDialogOverSheet()
    await redraw()
    expect(document.querySelector('.van-dialog')!.contains(document.activeElement)).toBe(true)
    expect(tile.closest('[inert]')).not.toBeNull()
    escape()
    await redraw()
    expect(dialog.value).toBe(false)
    expect(sheet.value).toBe(true)
    expect(tile.closest('[inert]')).toBeNull()
    expect(document.activeElement).toBe(tile)
    escape()
    await redraw()
    expect(sheet.value).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('when the sheet closed while the dialog was open, the dialog gives the focus to where the sheet was opened from', async () => {
    const { sheet, dialog, opener } = await openDialogOverSheet()
    sheet.value = false
    await redraw()
    expect(document.querySelector('.van-dialog')!.closest('[inert]')).toBeNull()
    dialog.value = false
    await redraw()
    expect(document.activeElement).toBe(opener)
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
  })
})
