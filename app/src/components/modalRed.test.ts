import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import ModalRed from './modalRed.vue'

type Exposed = { handleOpen: () => void }

const mounted: VueWrapper[] = []
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
})

function open(props: { title?: string; confirmFunc?: () => unknown }, text = '确定删除 2024/05/01 10:00:00 的报告') {
  const wrapper = mount(ModalRed, { props, slots: { default: () => text } })
  mounted.push(wrapper)
  return wrapper
}

async function show(wrapper: VueWrapper) {
  ;(wrapper.vm as unknown as Exposed).handleOpen()
  await nextTick()
}

const isOpen = (wrapper: VueWrapper) => wrapper.findComponent({ name: 'van-popup' }).props('show') === true

describe('modalRed', () => {
  it('stays hidden until handleOpen, then shows the title and the caller text', async () => {
    const wrapper = open({ title: '删除提示', confirmFunc: () => {} })
    expect(wrapper.find('[data-test="modal-red"]').exists()).toBe(false)
    await show(wrapper)
    expect(wrapper.get('[data-test="title"]').text()).toBe('删除提示')
    expect(wrapper.get('[data-test="content"]').element.textContent).toBe('确定删除 2024/05/01 10:00:00 的报告')
  })

  it.each([
    ['empty', ''],
    ['absent', undefined],
  ])('falls back to the title 提示 when the title is %s', async (_name, title) => {
    const wrapper = open({ title })
    await show(wrapper)
    expect(wrapper.get('[data-test="title"]').text()).toBe('提示')
  })

  it('keeps the title it was created with', async () => {
    const Host = defineComponent({
      setup(_, { expose }) {
        const title = ref('删除提示')
        const modal = ref<Exposed | null>(null)
        expose({ title, open: () => modal.value?.handleOpen() })
        return () => h(ModalRed, { ref: modal, title: title.value }, () => '文本')
      },
    })
    const host = mount(Host)
    mounted.push(host)
    const vm = host.vm as unknown as { title: string; open: () => void }
    vm.title = '另一个标题'
    vm.open()
    await nextTick()
    expect(host.get('[data-test="title"]').text()).toBe('删除提示')
  })

  it('without confirmFunc shows only 明白了, which closes the dialog', async () => {
    const wrapper = open({ title: '提示' })
    await show(wrapper)
    const buttons = wrapper.findAll('button').map((b) => b.text())
    expect(buttons).toEqual(['明白了'])
    await wrapper.get('[data-test="understood"]').trigger('click')
    expect(isOpen(wrapper)).toBe(false)
  })

  it('with confirmFunc shows 取消 and 确定; 取消 closes and runs nothing', async () => {
    const confirmFunc = vi.fn()
    const wrapper = open({ title: '删除提示', confirmFunc })
    await show(wrapper)
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['取消', '确定'])
    await wrapper.get('[data-test="cancel"]').trigger('click')
    expect(isOpen(wrapper)).toBe(false)
    expect(confirmFunc).not.toHaveBeenCalled()
  })

  it('确定 closes the dialog first, then runs confirmFunc once', async () => {
    // A confirmFunc that opens the dialog again (say, to confirm a second item) must find it
    // closed and leave it open: closing after the call would hide the new question.
    const dialog: { wrapper?: VueWrapper } = {}
    const confirmFunc = vi.fn(() => (dialog.wrapper!.vm as unknown as Exposed).handleOpen())
    const wrapper = (dialog.wrapper = open({ title: '删除提示', confirmFunc }))
    await show(wrapper)
    await wrapper.get('[data-test="confirm"]').trigger('click')
    await nextTick()
    expect(confirmFunc).toHaveBeenCalledTimes(1)
    expect(isOpen(wrapper)).toBe(true)

    const plain = vi.fn()
    const second = open({ confirmFunc: plain })
    await show(second)
    await second.get('[data-test="confirm"]').trigger('click')
    expect(plain).toHaveBeenCalledTimes(1)
    expect(isOpen(second)).toBe(false)
  })

  it('a tap on the dimmed page does not close it', async () => {
    const wrapper = open({ title: '删除提示', confirmFunc: () => {} })
    await show(wrapper)
    await wrapper.get('.van-overlay').trigger('click')
    expect(isOpen(wrapper)).toBe(true)
  })

  it('is a modal dialog named by its title and described by the caller text', async () => {
    const wrapper = open({ title: '删除提示', confirmFunc: () => {} })
    await show(wrapper)
    const popup = wrapper.get('.van-popup')
    expect(popup.attributes('aria-modal')).toBe('true')
    expect(wrapper.get(`[id="${popup.attributes('aria-labelledby')}"]`).text()).toBe('删除提示')
    expect(wrapper.get(`[id="${popup.attributes('aria-describedby')}"]`).text()).toBe('确定删除 2024/05/01 10:00:00 的报告')
  })
})
