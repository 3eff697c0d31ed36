import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { MessageRecord } from '@/api/types'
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
