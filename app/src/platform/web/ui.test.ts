/*
 * Runs webUi against real Vant components in a test DOM and checks what a user would see: toasts,
 * the loading overlay, the modal dialog and the action sheet. Tests find elements by Vant's class
 * names and skip popups that are closed or leaving. Calls take effect on the next Vue flush, so a
 * test redraws before it looks at the page. webUi is one module-level object whose hosts stay
 * mounted, so state carries over between tests: toasts are cleared after each one, while each
 * dialog or sheet test has to settle what it opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { webUi } from './ui'

/**
 * Whether a Vant popup is showing. A closed one stays in the page while its leave transition
 * runs, and the test DOM never ends transitions, so a leaving popup counts as gone.
 */
function showing(el: HTMLElement): boolean {
  // Matches the end of the class name because the part before it depends on which transition the
  // popup uses.
  return el.style.display !== 'none' && ![...el.classList].some((name) => name.endsWith('-leave-active'))
}

function visibleToasts(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(showing)
}

function textOf(el: HTMLElement): string {
  return el.querySelector('.van-toast__text')?.textContent ?? ''
}

/**
 * Waits for two Vue flushes, so that an update scheduled during the first one has reached the DOM
 * as well. It rests on promises, not timers, and so also works under fake timers.
 */
async function redraw(): Promise<void> {
  await nextTick()
  await nextTick()
}

// Hides both kinds of toast, since they are separate instances and closing one leaves the other.
// Hiding when nothing shows does nothing, so this suits the dialog tests too.
afterEach(async () => {
  webUi.hideToast()
  webUi.hideLoading()
  await redraw()
  vi.useRealTimers()
})

describe('toasts and the loading overlay', () => {
  it('a toast is text only unless an icon is given', async () => {
    webUi.showToast({ title: '请填写反馈' })
    await redraw()
    const [plain] = visibleToasts()
    expect(textOf(plain!)).toBe('请填写反馈')
    expect(plain!.classList.contains('van-toast--text')).toBe(true)

    webUi.showToast({ title: '图片保存成功', icon: 'success' })
    await redraw()
    const shown = visibleToasts()
    expect(shown).toHaveLength(1)
    expect(textOf(shown[0]!)).toBe('图片保存成功')
    expect(shown[0]!.querySelector('.van-toast__icon')).not.toBeNull()
  })

  // With no duration given, the default parameter in ui.ts supplies 1500 ms.
  it.each([
    [undefined, 1500],
    [2000, 2000],
  ])('a toast with duration %s disappears after %s ms', async (duration, ms) => {
    // Fake timers have to be in place before the toast is shown, or its closing timer would run on
    // the real clock.
    vi.useFakeTimers()
    webUi.showToast({ title: '服务器异常!', duration })
    await redraw()
    // Checks both sides of the limit: for 1500, the toast still shows at 1499 ms and is gone after
    // 1 ms more.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(visibleToasts().map(textOf)).toEqual(['服务器异常!'])
    await vi.advanceTimersByTimeAsync(1)
    await redraw()
    expect(visibleToasts()).toEqual([])
  })

  // Both calls use the same mask value, so the second changes the message of the open instance. No
  // calls are counted, which is why one hide is enough after two shows.
  it('is one shared overlay: a second show replaces the title and one hide hides it', async () => {
    webUi.showLoading({ title: '加载中...', mask: true })
    webUi.showLoading({ title: '保存中...', mask: true })
    await redraw()
    expect(visibleToasts().map(textOf)).toEqual(['保存中...'])

    webUi.hideLoading()
    await redraw()
    expect(visibleToasts()).toEqual([])
  })

  it('blocks touches only when asked to', async () => {
    webUi.showLoading({ title: '加载中...', mask: true })
    await redraw()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    webUi.hideLoading()
    // A missing mask counts as false. The overlay is reopened without a redraw in between, so the
    // block on the body must be lifted even when hide and show fall into the same flush.
    webUi.showLoading({ title: '加载中...' })
    await redraw()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('a toast shows while loading shows, and stays when the overlay is hidden', async () => {
    webUi.showLoading({ title: '加载中...', mask: true })
    webUi.showToast({ title: '服务器错误-Error: 请求出错.请重试!', duration: 2000 })
    await redraw()
    // Both sides are sorted because the order of the two toasts in the page does not matter here.
    expect(visibleToasts().map(textOf).sort()).toEqual(['加载中...', '服务器错误-Error: 请求出错.请重试!'].sort())

    webUi.hideLoading()
    await redraw()
    expect(visibleToasts().map(textOf)).toEqual(['服务器错误-Error: 请求出错.请重试!'])
  })

  it('a toast shown right after hiding the overlay is not hidden with it', async () => {
    webUi.showLoading({ title: '加载中...', mask: true })
    await redraw()
    webUi.hideLoading()
    // There is no redraw after hideLoading, so the toast opens while the overlay's closing is not
    // yet drawn. Sharing one instance between the two could lose the toast here.
    webUi.showToast({ title: '您的反馈已提交' })
    await redraw()
    expect(visibleToasts().map(textOf)).toEqual(['您的反馈已提交'])
  })

  it('a new toast replaces the one still showing; hideToast leaves loading alone', async () => {
    webUi.showLoading({ title: '加载中...' })
    webUi.showToast({ title: '服务器异常!' })
    webUi.showToast({ title: '服务器错误-Error: 请求出错.请重试!' })
    await redraw()
    expect(visibleToasts().map(textOf).sort()).toEqual(['加载中...', '服务器错误-Error: 请求出错.请重试!'].sort())
    webUi.hideToast()
    await redraw()
    expect(visibleToasts().map(textOf)).toEqual(['加载中...'])
  })
})

/**
 * Takes the last dialog showing. It returns null both when no dialog shows and when the dialog
 * lacks that button, so a null alone does not prove that a dialog is open.
 */
function dialogButton(kind: 'confirm' | 'cancel'): HTMLButtonElement | null {
  const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter(showing)
  return dialogs.at(-1)?.querySelector<HTMLButtonElement>(`.van-dialog__${kind}`) ?? null
}

describe('modal dialog', () => {
  it('shows title, text and the given button texts, and resolves confirm', async () => {
    // The promise is kept, not awaited, because it stays pending until a button is clicked further
    // down.
    const result = webUi.showModal({ title: '权限申请', content: '我们需要获取文件权限', confirmText: '允许', cancelText: '拒绝' })
    await redraw()
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('权限申请')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('我们需要获取文件权限')
    expect(dialogButton('cancel')?.textContent).toBe('拒绝')
    // A click closes the dialog and then reports its action. The close queues a check for a
    // dismissal, but by then the answer has been settled, so confirm is not overwritten by cancel.
    dialogButton('confirm')!.click()
    await expect(result).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('resolves cancel from the cancel button, and uses 确定/取消 by default', async () => {
    const result = webUi.showModal({ content: '确定删除吗？' })
    await redraw()
    expect(dialogButton('confirm')?.textContent).toBe('确定')
    expect(dialogButton('cancel')?.textContent).toBe('取消')
    dialogButton('cancel')!.click()
    await expect(result).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('shows no cancel button when showCancel is false', async () => {
    const result = webUi.showModal({ content: '提示', showCancel: false })
    await redraw()
    expect(dialogButton('cancel')).toBeNull()
    // The click also proves that the dialog was open, so the null above really means a missing
    // cancel button.
    dialogButton('confirm')!.click()
    await expect(result).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('closing by the back button counts as cancel', async () => {
    const result = webUi.showModal({ content: '返回关闭' })
    await redraw()
    // Stands in for the back button. The dialog closes without reporting an action, so the queued
    // check finds the answer still pending and settles it as cancelled.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(result).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('is a modal dialog named by its title, with the page behind it inert until it closes', async () => {
    // A direct child of the body, beside the popup, serves as the page content that must become
    // inert. It is removed at the end so that later tests start without it.
    const behind = document.createElement('div')
    document.body.appendChild(behind)
    const result = webUi.showModal({ title: '权限申请', content: '是否允许授权？' })
    await redraw()
    const dialog = document.querySelector('.van-dialog')!
    // Follows the id in aria-labelledby to the element it names, so a dangling id fails as well as
    // a wrong title.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('权限申请')
    expect(behind.hasAttribute('inert')).toBe(true)
    dialogButton('confirm')!.click()
    await expect(result).resolves.toEqual({ confirm: true, cancel: false })
    await redraw()
    expect(behind.hasAttribute('inert')).toBe(false)
    behind.remove()
  })

  it('a second modal replaces the first, which resolves as cancelled', async () => {
    const first = webUi.showModal({ content: '第一个' })
    // Opening again settles the first promise at once, before anything is drawn. Both calls write
    // to the same state, so the flush that follows draws just the second text.
    const second = webUi.showModal({ content: '第二个' })
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await redraw()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('第二个')
    dialogButton('confirm')!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('action sheet', () => {
  // Does not filter by visibility: it relies on there being one sheet host, whose items are
  // redrawn for each opening. Page order is item order, so a position here equals the index in the
  // answer.
  function sheetItems(): HTMLButtonElement[] {
    return [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
  }

  it('is a named modal sheet, with the page behind it inert until it closes', async () => {
    const behind = document.createElement('div')
    document.body.appendChild(behind)
    const result = webUi.showActionSheet({ items: ['拍照', '从相册选择'] })
    await redraw()
    const sheet = document.querySelector('.van-action-sheet')!
    expect(sheet.getAttribute('role')).toBe('dialog')
    // Neither this call nor ui.ts passes this label, so it comes from the sheet component itself.
    expect(sheet.getAttribute('aria-label')).toBe('请选择')
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    expect(behind.hasAttribute('inert')).toBe(true)
    // Index 0 is a real choice and must stay distinct from -1, the answer for a dismissal.
    sheetItems()[0]!.click()
    await expect(result).resolves.toBe(0)
    await redraw()
    expect(behind.hasAttribute('inert')).toBe(false)
    behind.remove()
  })

  it('resolves with the index of the tapped item', async () => {
    const result = webUi.showActionSheet({ items: ['拍照', '从相册选择', '文件'] })
    await redraw()
    expect(sheetItems().map((b) => b.textContent)).toEqual(['拍照', '从相册选择', '文件'])
    sheetItems()[1]!.click()
    await expect(result).resolves.toBe(1)
    await redraw()
    // The sheet element may remain in the page after closing, so the check is that none is
    // showing, not that none exists.
    expect([...document.querySelectorAll<HTMLElement>('.van-action-sheet')].filter(showing)).toEqual([])
  })

  it('resolves -1 from the cancel row, which shows the given text', async () => {
    const result = webUi.showActionSheet({ items: ['a'], cancelText: '不了' })
    await redraw()
    const cancel = document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!
    expect(cancel.textContent).toBe('不了')
    cancel.click()
    await expect(result).resolves.toBe(-1)
  })

  it('resolves -1 when dismissed by the mask', async () => {
    const result = webUi.showActionSheet({ items: ['a', 'b'] })
    await redraw()
    const overlays = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter(showing)
    // Picks the last visible overlay, the one belonging to the sheet just opened. Clicking it
    // closes the sheet with no item or cancel report, so -1 comes from the dismissal check.
    overlays.at(-1)!.click()
    await expect(result).resolves.toBe(-1)
  })
})
