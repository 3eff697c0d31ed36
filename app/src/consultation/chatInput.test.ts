/*
 * Mounts the real bottom bar on a small screen whose bindings come from `useChatInput`, with a
 * fake conversation and a recording voice component behind it. Tests enter from either end: DOM
 * events on the bar must arrive in the recorded calls and in the conversation's state, and changes
 * made through the returned `input()` or the state must show on the bar. Both sides meet in the
 * reactive `state` object and in `barBindings`, so a test that changes one of them by hand flushes
 * before it reads the DOM.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, shallowRef } from 'vue'
import { flushPromises } from '@vue/test-utils'
import BottomBar, { LONG_PRESS_MS } from '@/components/chat/bottomBar.vue'
import type { MessageRecord } from '@veyra/contract'
import type { TranscriptionOutcome } from '@/api/outside'
import type { FunctionKey } from '@/consultation/functions'
import type { TouchPoint } from '@/consultation/voiceRecorder'
import { useUserStore } from '@/stores/user'
import { mountPage, usePageTests } from '../../test/pages'
import { useChatInput, type ChatInput, type VoiceButtonTarget } from './chatInput'

const t = usePageTests()

/** A voice component that records what the hold-to-talk button handed it. */
function recordingVoice() {
  const calls: unknown[][] = []
  const target: VoiceButtonTarget = {
    buttonLongpressDelegate: () => calls.push(['longpress']),
    buttonTouchstartDelegate: (touch: TouchPoint) => calls.push(['touchstart', touch]),
    buttonTouchmoveDelegate: (touch: TouchPoint) => calls.push(['touchmove', touch]),
    buttonTouchendDelegate: () => calls.push(['touchend']),
    buttonTouchcancelDelegate: () => calls.push(['touchcancel']),
  }
  return { calls, target }
}

/**
 * The state is reactive because `barBindings` is computed from it; with a plain object a change of
 * text or tray would not render the bar again.
 */
function fakeConversation() {
  const state = reactive({ list: [] as MessageRecord[], inputText: '', busy: false, pictureTray: [] as string[], functionSelection: [] })
  const sent: string[] = []
  const chosen: (FunctionKey | ['removed', number])[] = []
  return {
    state,
    sent,
    chosen,
    appendItem: (item: MessageRecord) => {
      state.list.push(item)
      // Reads the item back out of the reactive list, so the caller holds the tracked proxy and
      // its later writes to the item are noticed.
      return state.list[state.list.length - 1]
    },
    removeItem: (item: MessageRecord) => {
      const at = state.list.indexOf(item)
      // Without this check an item that is not in the list would give -1, and `splice(-1, 1)`
      // would remove the last item instead.
      if (at >= 0) state.list.splice(at, 1)
    },
    send: (text: string) => {
      sent.push(text)
      return true
    },
    chooseFunction: (key: FunctionKey) => void chosen.push(key),
    // A removal is recorded as a pair, so that index 0 cannot be mistaken for a chosen function
    // key, which is a bare number.
    removeChosenFunction: (index: number) => void chosen.push(['removed', index]),
  }
}

/** A screen with the real bottom bar, bound as the consultation screens bind it. */
function openScreen(transcribe: (path: string) => Promise<TranscriptionOutcome> = async () => ({ text: '' })) {
  const voice = recordingVoice()
  const conversation = fakeConversation()
  // Assigned in `setup`, which runs while `mountPage` mounts the screen; hence callers get a
  // function that reads the variable.
  let input!: ChatInput
  const Screen = defineComponent({
    setup() {
      input = useChatInput({
        conversation: conversation as never,
        transcribe,
        scrollToBottom: () => {},
        voice: shallowRef(voice.target),
      })
      return () =>
        h(BottomBar, {
          busy: false,
          ...input.barBindings.value,
        })
    },
  })
  const { wrapper, page } = mountPage(Screen, { path: 'pages/index/chat', visible: true, pinia: t.pinia })
  return { wrapper, page, voice, conversation, input: () => input }
}

const point = (pointerId: number, x: number, y: number) => ({ pointerId, pointerType: 'touch', pageX: x, pageY: y, clientX: x, clientY: y })

describe('chat input', () => {
  it('hands every gesture of the hold-to-talk button to the matching operation of the voice component', async () => {
    useUserStore().QXLuyin = false
    // Has to come before the first press, so that the bar's long-press timer runs on the fake
    // clock that `advanceTimersByTime` moves.
    vi.useFakeTimers()
    const { wrapper, voice, input } = openScreen()
    input().mode.value = 'voice'
    await flushPromises()
    const hold = wrapper.get('[data-test="hold-to-talk"]')
    await hold.trigger('pointerdown', point(1, 200, 700))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await hold.trigger('pointermove', point(1, 120, 600))
    await hold.trigger('pointerup', point(1, 120, 600))
    // No time passes during this second press, so its cancel follows the touchstart with no
    // longpress between them.
    await hold.trigger('pointerdown', point(2, 200, 700))
    await hold.trigger('pointercancel', point(2, 200, 700))
    expect(voice.calls).toEqual([
      ['touchstart', { pageX: 200, pageY: 700, clientX: 200 }],
      ['longpress'],
      ['touchmove', { pageX: 120, pageY: 600, clientX: 120 }],
      ['touchend'],
      ['touchstart', { pageX: 200, pageY: 700, clientX: 200 }],
      ['touchcancel'],
    ])
  })

  it('a recording is transcribed by the service the screen names, then asked; one that cannot go waits in the shown text input', async () => {
    const heard: string[] = []
    const { input, conversation } = openScreen(async (path) => {
      heard.push(path)
      return { text: path === 'a.wav' ? '头疼怎么办' : '还在答' }
    })
    input().voiceQuestions.askByRecording('a.wav')
    await flushPromises()
    expect(heard).toEqual(['a.wav'])
    expect(conversation.sent).toEqual(['头疼怎么办'])

    // From here on the conversation refuses the question, as a busy one does; the recognised text
    // must then land in the input instead of being lost.
    conversation.send = (text: string) => {
      conversation.sent.push(text)
      return false
    }
    // Starts from voice mode, so that the final 'input' shows a real switch back to the text
    // field.
    input().mode.value = 'voice'
    input().voiceQuestions.askByRecording('b.wav')
    await flushPromises()
    expect(conversation.state.inputText).toBe('还在答')
    expect(input().mode.value).toBe('input')
  })

  it('after dispose a transcription that comes back asks nothing', async () => {
    let answer!: (outcome: TranscriptionOutcome) => void
    const { input, conversation } = openScreen(() => new Promise((resolve) => (answer = resolve)))
    input().voiceQuestions.askByRecording('a.wav')
    input().dispose()
    // `answer` is set when `transcribe` is called, so `askByRecording` has to call it before
    // returning; nothing is awaited in between.
    answer({ text: '头疼怎么办' })
    await flushPromises()
    expect(conversation.sent).toEqual([])
  })

  it('passes the chosen and removed functions on, and hides the function bar when the page is hidden', async () => {
    const { wrapper, page, conversation, input } = openScreen()
    await wrapper.get('textarea, input').trigger('focus')
    expect(input().functionBarShown.value).toBe(true)
    await wrapper.findAll('[data-test="function-chip"]')[0].trigger('click')
    input().removeFunction(0)
    expect(conversation.chosen).toEqual([expect.any(Number), ['removed', 0]])
    page.setVisible(false)
    expect(input().functionBarShown.value).toBe(false)
  })

  it('the bar shows and edits the conversation\'s own input text and picture tray', async () => {
    const { wrapper, conversation } = openScreen()
    conversation.state.inputText = '头疼'
    conversation.state.pictureTray.push('/files/a.png')
    await flushPromises()
    const field = wrapper.get('[data-test="text-input"]')
    expect((field.element as HTMLTextAreaElement).value).toBe('头疼')
    expect(wrapper.findAll('[data-test="tray-picture"]')).toHaveLength(1)
    // The opposite direction: the field's input event goes through `onUpdate:text` into the
    // conversation's state.
    await field.setValue('头疼三天了')
    expect(conversation.state.inputText).toBe('头疼三天了')
  })
})
