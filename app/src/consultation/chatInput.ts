/**
 * The input side of a consultation screen (the consultation page and the report consultation
 * panel): the bottom bar's text/voice mode and function bar, the consultation functions it
 * chooses, the guard that keeps a Stop right after the send tap part of that tap, and spoken
 * questions — the bar's hold-to-talk button hands its touches to the voice component, whose
 * recordings and texts become questions of the conversation.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { onPageHide } from '@/platform/navigation'
import { appConfig } from '@/config/app'
import type { TranscriptionOutcome } from '@/api/outside'
import type { Conversation } from './conversation'
import type { ConsultationFunction, FunctionKey } from './functions'
import { createStopGuard, type StopGuard } from './stopGuard'
import { createVoiceQuestions, type VoiceQuestionDeps, type VoiceQuestions } from './voiceQuestion'
import type { TouchPoint } from './voiceRecorder'

/** What the bottom bar shows: the text input or the hold-to-talk button. */
export type InputMode = 'input' | 'voice'

/** The voice component's operations that the hold-to-talk button hands its touches to. */
export interface VoiceButtonTarget {
  buttonLongpressDelegate(): void
  buttonTouchstartDelegate(touch: TouchPoint): void
  buttonTouchmoveDelegate(touch: TouchPoint): void
  buttonTouchendDelegate(): void
  buttonTouchcancelDelegate(): void
}

export interface ChatInputOptions {
  conversation: VoiceQuestionDeps['conversation'] & Pick<Conversation, 'chooseFunction' | 'removeChosenFunction'>
  /** How a recording becomes text. */
  transcribe: (path: string) => Promise<TranscriptionOutcome>
  scrollToBottom: () => void
  /** The screen's voice component. */
  voice: Readonly<Ref<VoiceButtonTarget | null | undefined>>
}

/** The bottom bar's bindings that both screens share (`v-bind` on the bar). */
export interface BottomBarBindings {
  text: string
  'onUpdate:text': (value: string) => void
  tray: readonly string[]
  selection: readonly ConsultationFunction[]
  mode: InputMode
  'onUpdate:mode': (value: InputMode) => void
  functionBar: boolean
  'onUpdate:functionBar': (value: boolean) => void
  onChooseFunction: (key: FunctionKey) => void
  onRemoveFunction: (index: number) => void
  onVoiceLongpress: () => void
  onVoiceTouchstart: (touch: TouchPoint) => void
  onVoiceTouchmove: (touch: TouchPoint) => void
  onVoiceTouchend: () => void
  onVoiceTouchcancel: () => void
}

/** The voice component's bindings that both screens share (`v-bind` on it). */
export interface VoiceBindings {
  initShowPopup: string
  onUserVoice: (path: string) => void
  onUserVoiceText: (text: string) => void
}

export interface ChatInput {
  mode: Ref<InputMode>
  functionBarShown: Ref<boolean>
  stopGuard: StopGuard
  /** `onUserVoice` and `onUserVoiceText` of the voice component. */
  voiceQuestions: VoiceQuestions
  /** The bottom bar's hold-to-talk events, handed to the voice component (`v-on` of the bar). */
  voiceButton: {
    voiceLongpress(): void
    voiceTouchstart(touch: TouchPoint): void
    voiceTouchmove(touch: TouchPoint): void
    voiceTouchend(): void
    voiceTouchcancel(): void
  }
  chooseFunction(key: FunctionKey): void
  removeFunction(index: number): void
  /**
   * What both screens bind on their bottom bar (`v-bind`): the conversation's input text, picture
   * tray and chosen functions, the mode and the function bar (as `v-model` would), the chosen and
   * removed functions, and the hold-to-talk hand-over.
   */
  barBindings: ComputedRef<BottomBarBindings>
  /** What both screens bind on their voice component (`v-bind`): spoken questions go to the conversation. */
  voiceBindings: VoiceBindings
  /** Ends the spoken questions still being transcribed. */
  dispose(): void
}

export function useChatInput(options: ChatInputOptions): ChatInput {
  const { conversation, voice } = options
  const mode = ref<InputMode>('input')
  const functionBarShown = ref(false)

  const voiceQuestions = createVoiceQuestions({
    conversation,
    transcribe: options.transcribe,
    now: () => Date.now(),
    toast: (title) => platform.ui.showToast({ title, icon: 'none', duration: 2000 }),
    scrollToBottom: options.scrollToBottom,
    showInput: () => {
      mode.value = 'input'
    },
  })

  // The send button turns into Stop under the finger: a second tap that soon is part of the first.
  const stopGuard = createStopGuard(() => platform.frames.now(), appConfig.stopAfterSendMs)

  onPageHide(() => {
    functionBarShown.value = false
  })

  const voiceButton: ChatInput['voiceButton'] = {
    voiceLongpress: () => voice.value?.buttonLongpressDelegate(),
    voiceTouchstart: (touch) => voice.value?.buttonTouchstartDelegate(touch),
    voiceTouchmove: (touch) => voice.value?.buttonTouchmoveDelegate(touch),
    voiceTouchend: () => voice.value?.buttonTouchendDelegate(),
    voiceTouchcancel: () => voice.value?.buttonTouchcancelDelegate(),
  }
  const chooseFunction = (key: FunctionKey) => conversation.chooseFunction(key)
  const removeFunction = (index: number) => conversation.removeChosenFunction(index)

  const barBindings = computed<BottomBarBindings>(() => ({
    text: conversation.state.inputText,
    'onUpdate:text': (value) => {
      conversation.state.inputText = value
    },
    tray: conversation.state.pictureTray,
    selection: conversation.state.functionSelection,
    mode: mode.value,
    'onUpdate:mode': (value) => {
      mode.value = value
    },
    functionBar: functionBarShown.value,
    'onUpdate:functionBar': (value) => {
      functionBarShown.value = value
    },
    onChooseFunction: chooseFunction,
    onRemoveFunction: removeFunction,
    onVoiceLongpress: voiceButton.voiceLongpress,
    onVoiceTouchstart: voiceButton.voiceTouchstart,
    onVoiceTouchmove: voiceButton.voiceTouchmove,
    onVoiceTouchend: voiceButton.voiceTouchend,
    onVoiceTouchcancel: voiceButton.voiceTouchcancel,
  }))

  const voiceBindings: VoiceBindings = {
    initShowPopup: 'false',
    onUserVoice: voiceQuestions.askByRecording,
    onUserVoiceText: voiceQuestions.askByText,
  }

  return {
    mode,
    functionBarShown,
    stopGuard,
    voiceQuestions,
    voiceButton,
    chooseFunction,
    removeFunction,
    barBindings,
    voiceBindings,
    dispose: () => voiceQuestions.dispose(),
  }
}
