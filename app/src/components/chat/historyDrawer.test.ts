import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import HistoryDrawer from './historyDrawer.vue'
import type { MessageRecord } from '@veyra/contract'

/** Wednesday 15 May 2024, noon, local time: the week runs from Monday the 13th. */
const NOW = new Date(2024, 4, 15, 12, 0, 0).getTime()
const at = (month: number, day: number, hour = 10, minute = 0, ms = 0) => new Date(2024, month - 1, day, hour, minute, 0, ms).getTime()

function exchange(thisId: number, text: string, extra: Partial<MessageRecord> = {}): MessageRecord[] {
  return [
    { type: 'right', thisId, text, ...extra },
    { type: 'left', thisId: thisId + 1, text: '回答：' + text },
  ]
}

/** Stored order is oldest first. */
const HISTORY: MessageRecord[] = [
  { type: 'time', thisId: at(4, 20) },
  ...exchange(at(4, 20), '四月的问题'),
  ...exchange(at(5, 1, 0, 0), '月初零点的问题'),
  ...exchange(at(5, 3), '五月三日的问题'),
  ...exchange(at(5, 13, 0, 0), '周一零点的问题'),
  ...exchange(at(5, 13, 10), '周一上午的问题'),
  { type: 'right', thisId: at(5, 14), msgType: 'file', fileType: 'pdf', text: '', name: '体检报告.pdf' },
  { type: 'left', thisId: 99, msgType: 'file', up: 1, format: 1, assay: 1, text: '您的体检报告已上传' },
  { type: 'time', thisId: at(5, 15, 9) },
  ...exchange(at(5, 15, 9), '今天早上的问题'),
  ...exchange(at(5, 15, 11), '今天中午的问题'),
]

const wrappers: VueWrapper[] = []
beforeEach(() => {
  document.body.innerHTML = ''
})
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
})

function drawer(history: MessageRecord[] = HISTORY, show = true) {
  const wrapper: VueWrapper = mount(HistoryDrawer, {
    props: {
      show,
      history,
      now: () => NOW,
      'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }),
    } as never,
    attachTo: document.body,
  })
  wrappers.push(wrapper)
  return wrapper
}

const groupNames = (w: VueWrapper) => w.findAll('[data-test="history-group"]').map((g) => g.attributes('data-group'))
const entriesOf = (w: VueWrapper, group: string) =>
  w.findAll(`[data-group="${group}"] [data-test="history-entry"]`).map((e) => e.text())

async function openAll(w: VueWrapper) {
  for (const head of w.findAll('[data-test="group-head"]')) await head.trigger('click')
}

describe('history drawer: groups', () => {
  it('shows the title and the non-empty groups in order, all collapsed', () => {
    const wrapper = drawer()
    expect(wrapper.find('.title').element.textContent).toBe(' 历史对话 ')
    expect(groupNames(wrapper)).toEqual(['今日', '本周', '本月', '历史'])
    expect(wrapper.findAll('[data-test="history-entry"]')).toHaveLength(0)
    expect(wrapper.findAll('[data-test="group-arrow"]').map((a) => a.attributes('data-open'))).toEqual(['false', 'false', 'false', 'false'])
  })

  it('lists only questions, newest first, by the strict week and month bounds; a file by its name', async () => {
    const wrapper = drawer()
    await openAll(wrapper)
    expect(entriesOf(wrapper, '今日')).toEqual(['今天中午的问题', '今天早上的问题'])
    expect(entriesOf(wrapper, '本周')).toEqual(['体检报告.pdf', '周一上午的问题'])
    expect(entriesOf(wrapper, '本月')).toEqual(['周一零点的问题', '五月三日的问题'])
    expect(entriesOf(wrapper, '历史')).toEqual(['月初零点的问题', '四月的问题'])
  })

  it('expands and collapses a group with its head', async () => {
    const wrapper = drawer()
    const head = () => wrapper.findAll('[data-test="group-head"]')[1]
    await head().trigger('click')
    expect(entriesOf(wrapper, '本周')).toHaveLength(2)
    expect(entriesOf(wrapper, '今日')).toHaveLength(0)
    expect(head().get('[data-test="group-arrow"]').attributes('data-open')).toBe('true')
    await head().trigger('click')
    expect(entriesOf(wrapper, '本周')).toHaveLength(0)
  })

  it('hides empty groups and follows changes of the history', async () => {
    const wrapper = drawer(exchange(at(5, 15, 9), '今天的问题'))
    expect(groupNames(wrapper)).toEqual(['今日'])
    await wrapper.setProps({ history: [...exchange(at(4, 1), '旧问题'), ...exchange(at(5, 15, 9), '今天的问题')] })
    expect(groupNames(wrapper)).toEqual(['今日', '历史'])
    await wrapper.setProps({ history: [] })
    expect(groupNames(wrapper)).toEqual([])
    expect(wrapper.find('[data-test="history-empty"]').exists()).toBe(true)
  })
})

describe('history drawer: going to an entry', () => {
  it('emits go with the entry thisId outside management mode', async () => {
    const wrapper = drawer()
    await openAll(wrapper)
    await wrapper.findAll('[data-group="今日"] [data-test="history-entry"]')[1].trigger('click')
    expect(wrapper.emitted('go')).toEqual([[at(5, 15, 9)]])
  })

  it('does nothing for a tap on the entry itself in management mode', async () => {
    const wrapper = drawer()
    await openAll(wrapper)
    await wrapper.get('[data-test="manage"]').trigger('click')
    await wrapper.findAll('[data-test="history-entry"]')[0].trigger('click')
    expect(wrapper.emitted('go')).toBeUndefined()
  })
})

describe('history drawer: management mode', () => {
  it('toggles with "管理"/"完成", showing circles and the delete bar', async () => {
    const wrapper = drawer()
    await openAll(wrapper)
    const manage = wrapper.get('[data-test="manage"]')
    expect(manage.text()).toBe('管理')
    expect(wrapper.find('[data-test="entry-circle"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="manage-bar"]').exists()).toBe(false)
    await manage.trigger('click')
    expect(manage.text()).toBe('完成')
    expect(wrapper.findAll('[data-test="entry-circle"]')).toHaveLength(8)
    expect(wrapper.get('[data-test="manage-bar"]').text()).toBe('清空全部删除')
    await manage.trigger('click')
    expect(manage.text()).toBe('管理')
    expect(wrapper.find('[data-test="manage-bar"]').exists()).toBe(false)
  })

  it('selects with the circle, deselects with the check mark, and deletes in selection order', async () => {
    const wrapper = drawer()
    await openAll(wrapper)
    await wrapper.get('[data-test="manage"]').trigger('click')
    const circleOf = (id: number) => wrapper.get(`[data-id="${id}"] [data-test="entry-circle"]`)
    await circleOf(at(5, 3)).trigger('click')
    await circleOf(at(5, 15, 11)).trigger('click')
    await circleOf(at(4, 20)).trigger('click')
    await wrapper.get(`[data-id="${at(4, 20)}"] [data-test="entry-checked"]`).trigger('click')
    expect(wrapper.findAll('[data-test="entry-checked"]')).toHaveLength(2)
    await wrapper.get('[data-test="delete"]').trigger('click')
    expect(wrapper.emitted('delete')).toEqual([[[at(5, 3), at(5, 15, 11)]]])
    expect(wrapper.findAll('[data-test="entry-checked"]')).toHaveLength(0)
  })

  it('empties the selection when management is toggled, and when the drawer closes or opens', async () => {
    const wrapper = drawer()
    await openAll(wrapper)
    const manage = () => wrapper.get('[data-test="manage"]').trigger('click')
    const selectFirst = () => wrapper.findAll('[data-test="entry-circle"]')[0].trigger('click')
    await manage()
    await selectFirst()
    await manage()
    await manage()
    expect(wrapper.findAll('[data-test="entry-checked"]')).toHaveLength(0)
    await selectFirst()
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await flushPromises()
    expect(wrapper.get('[data-test="manage"]').text()).toBe('管理')
    await manage()
    expect(wrapper.findAll('[data-test="entry-checked"]')).toHaveLength(0)
  })

  it('asks before clearing everything; only the confirmation clears', async () => {
    const wrapper = drawer()
    await wrapper.get('[data-test="manage"]').trigger('click')
    const dialog = () => document.body.querySelector<HTMLElement>('.van-dialog')
    await wrapper.get('[data-test="clear-all"]').trigger('click')
    await flushPromises()
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('清空全部')
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe('是否删除全部历史对话？')
    expect(dialog()?.querySelector('.van-dialog__cancel')?.textContent).toBe('取消')
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await flushPromises()
    expect(wrapper.emitted('clearAll')).toBeUndefined()
    await wrapper.get('[data-test="clear-all"]').trigger('click')
    await flushPromises()
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(wrapper.emitted('clearAll')).toHaveLength(1)
  })
})

describe('history drawer: for screen readers', () => {
  const labelOf = (el: Element) => document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent?.trim()

  it('is a modal dialog named by its title; its mask is a button "关闭历史对话" that closes it', async () => {
    const wrapper = drawer()
    await flushPromises()
    const popup = document.querySelector('.van-popup')!
    expect(popup.getAttribute('role')).toBe('dialog')
    expect(popup.getAttribute('aria-modal')).toBe('true')
    expect(labelOf(popup)).toBe('历史对话')
    const mask = document.querySelector<HTMLElement>('.van-overlay')!
    expect(mask.getAttribute('role')).toBe('button')
    expect(mask.getAttribute('aria-label')).toBe('关闭历史对话')
    mask.click()
    await flushPromises()
    expect((wrapper.props() as { show: boolean }).show).toBe(false)
  })

  it('keeps the page behind inert while it is open', async () => {
    const behind = document.createElement('div')
    document.body.appendChild(behind)
    const wrapper = drawer(HISTORY, false)
    await wrapper.setProps({ show: true })
    await flushPromises()
    expect(behind.hasAttribute('inert')).toBe(true)
    await wrapper.setProps({ show: false })
    await flushPromises()
    expect(behind.hasAttribute('inert')).toBe(false)
  })

  it('groups say whether they are open; entries are buttons, and in management mode checkboxes named by their question', async () => {
    const wrapper = drawer()
    const head = wrapper.get('[data-group="今日"] [data-test="group-head"]')
    expect(head.attributes('aria-expanded')).toBe('false')
    await head.trigger('click')
    expect(head.attributes('aria-expanded')).toBe('true')
    const entry = wrapper.get(`[data-id="${at(5, 15, 11)}"]`)
    expect(entry.attributes('role')).toBe('button')
    // Buttons are no list items: their container is no list while they are buttons.
    const rows = wrapper.get('[data-group="今日"] .entries')
    expect(rows.attributes('role')).toBe('none')
    await wrapper.get('[data-test="manage"]').trigger('click')
    // In management mode a tap on the entry does nothing: it is no control then, but an item of a list.
    expect(entry.attributes('role')).toBeUndefined()
    expect(rows.attributes('role')).toBeUndefined()
    expect(rows.element.tagName).toBe('UL')
    const mark = entry.get('[role="checkbox"]')
    expect(mark.attributes('aria-label')).toBe('今天中午的问题')
    expect(mark.attributes('aria-checked')).toBe('false')
    await mark.trigger('click')
    expect(entry.get('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    await entry.get('[role="checkbox"]').trigger('keydown', { key: ' ' })
    expect(entry.get('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })
})

describe('a long history', () => {
  const long = (n: number): MessageRecord[] => Array.from({ length: n }, (_, i) => exchange(at(1, 1) + i * 60_000, `第${i}个问题`)).flat()

  it('an open group of thousands of questions puts only a screenful of rows in the page, newest first', async () => {
    const w = drawer(long(3000))
    await w.find('[data-group="历史"] [data-test="group-head"]').trigger('click')
    await flushPromises()
    const shown = entriesOf(w, '历史')
    expect(shown.length).toBeGreaterThan(5)
    expect(shown.length).toBeLessThan(60)
    expect(shown.slice(0, 3)).toEqual(['第2999个问题', '第2998个问题', '第2997个问题'])
    // The rows left out are stood for by the list's padding, about their size.
    const padding = parseFloat((w.find('[data-group="历史"] ul').element as HTMLElement).style.paddingBottom)
    expect(padding).toBeGreaterThan((3000 - 60) * 44)
  })
})
