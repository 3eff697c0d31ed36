import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { MessageRecord } from '@veyra/contract'
import { ANSWER_FAILED_TEXT, THINKING_TEXT } from '@/consultation/conversation'
import AnswerStatus, { ANSWER_FAILED, ANSWER_FINISHED, ANSWER_STARTED, ANSWER_STOPPED } from './answerStatus.vue'

const wrappers: VueWrapper[] = []
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
})

/** A conversation as the engine drives it: the page hands the region `busy` and the visible list. */
function conversation() {
  const state = reactive({ busy: false, list: [] as MessageRecord[] })
  const wrapper = mount(AnswerStatus, { props: { busy: state.busy, list: state.list } })
  wrappers.push(wrapper)
  const region = () => wrapper.get('[data-test="answer-status"]')
  const sync = async () => {
    await wrapper.setProps({ busy: state.busy, list: state.list })
    await nextTick()
  }
  const ask = async () => {
    state.list.push({ type: 'right', thisId: 1, text: '头疼怎么办' }, { type: 'left', thisId: 2, text: THINKING_TEXT })
    state.busy = true
    await sync()
    return state.list[state.list.length - 1]!
  }
  return { state, wrapper, region, sync, ask }
}

describe('the live region for answers', () => {
  it('is a polite status region that is not drawn', () => {
    const { region } = conversation()
    expect(region().attributes()).toMatchObject({ role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' })
    expect(region().classes()).toContain('visually-hidden')
    expect(region().text()).toBe('')
  })

  it('says once that the answer started, not the pieces as they stream, and that it finished', async () => {
    const { state, region, sync, ask } = conversation()
    const answer = await ask()
    expect(region().text()).toBe(ANSWER_STARTED)
    for (const piece of ['头疼', '多休息', '，多喝水']) {
      answer.text = (answer.text === THINKING_TEXT ? '' : answer.text) + piece
      await sync()
      expect(region().text()).toBe(ANSWER_STARTED)
    }
    state.busy = false
    await sync()
    expect(region().text()).toBe(ANSWER_FINISHED)
  })

  it.each([
    ['an answer that failed', 'failed', ANSWER_FAILED],
    ['an answer stopped before its first piece (the engine removes it)', 'removed', ANSWER_STOPPED],
    ['an answer stopped after some pieces', 'stopped', ANSWER_STOPPED],
  ] as const)('%s is told as such', async (_name, how, said) => {
    const { state, wrapper, region, sync, ask } = conversation()
    const answer = await ask()
    if (how === 'failed') answer.text = ANSWER_FAILED_TEXT
    if (how === 'removed') state.list.splice(0)
    if (how === 'stopped') {
      answer.text = '头疼时'
      ;(wrapper.vm as unknown as { stopped(): void }).stopped()
    }
    state.busy = false
    await sync()
    expect(region().text()).toBe(said)
  })

  it('a stop is not carried over to the next answer', async () => {
    const { state, wrapper, region, sync, ask } = conversation()
    await ask()
    ;(wrapper.vm as unknown as { stopped(): void }).stopped()
    state.busy = false
    await sync()
    const answer = await ask()
    answer.text = '回答'
    state.busy = false
    await sync()
    expect(region().text()).toBe(ANSWER_FINISHED)
  })
})

describe('a region drawn while an answer is already on its way (the report panel opened by its first question)', () => {
  function drawnBusy() {
    const state = reactive({ busy: true, list: [{ type: 'right', thisId: 1, text: '名词解释：高血压' }, { type: 'left', thisId: 2, text: THINKING_TEXT }] as MessageRecord[] })
    const wrapper = mount(AnswerStatus, { props: { busy: state.busy, list: state.list } })
    wrappers.push(wrapper)
    const region = () => wrapper.get('[data-test="answer-status"]')
    /** Every text the region takes, in order. */
    const said: string[] = []
    const observer = new MutationObserver(() => said.push(region().text()))
    observer.observe(region().element, { childList: true, characterData: true, subtree: true })
    const sync = async () => {
      await wrapper.setProps({ busy: state.busy, list: state.list })
      await nextTick()
    }
    return { state, region, said, sync }
  }

  it.each([
    ['finished', '高血压是指…', ANSWER_FINISHED],
    ['failed', ANSWER_FAILED_TEXT, ANSWER_FAILED],
  ] as const)('is empty at first, then says the start, then that it %s', async (_how, answerText, said) => {
    const drawn = drawnBusy()
    expect(drawn.region().text()).toBe('')
    await vi.waitFor(() => expect(drawn.region().text()).toBe(ANSWER_STARTED))
    drawn.state.list[1]!.text = answerText
    drawn.state.busy = false
    await drawn.sync()
    expect(drawn.region().text()).toBe(said)
    expect(drawn.said.filter((t) => t !== '')).toEqual([ANSWER_STARTED, said])
  })

  it('an answer that ends before the region could speak is told started, then finished, one after the other', async () => {
    const drawn = drawnBusy()
    drawn.state.list[1]!.text = '高血压是指…'
    drawn.state.busy = false
    await drawn.sync()
    await vi.waitFor(() => expect(drawn.said.filter((t) => t !== '')).toEqual([ANSWER_STARTED, ANSWER_FINISHED]))
  })
})
