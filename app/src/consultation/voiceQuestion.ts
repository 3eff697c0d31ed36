/**
 * Voice questions on the consultation page: a delivered recording shows as a placeholder question
 * (a user item with no text, drawn with a spinner) while it is transcribed; the transcribed text
 * then takes the placeholder's place as the question. The placeholder never outlives its
 * transcription: it goes when the transcription fails, is empty or is refused, and when the
 * question cannot be sent now, the text waits in the input instead, so nothing said is lost.
 */
import type { MessageRecord } from '@veyra/contract'
import type { TranscriptionOutcome } from '@/api/outside'
import { isEmpty } from '@/common/isEmpty'
import type { Conversation } from './conversation'

export interface VoiceQuestionDeps {
  conversation: Pick<Conversation, 'state' | 'appendItem' | 'removeItem' | 'send'>
  transcribe: (path: string) => Promise<TranscriptionOutcome>
  now: () => number
  /** A text-only toast. */
  toast: (text: string) => void
  scrollToBottom: () => void
  /** Shows the text input (the page may be in voice mode). */
  showInput: () => void
}

export interface VoiceQuestions {
  /** `onUserVoice` of the page's voice component. */
  askByRecording(path: string): void
  /** `onUserVoiceText` of the page's voice component. */
  askByText(text: string): void
  dispose(): void
}

export function createVoiceQuestions(deps: VoiceQuestionDeps): VoiceQuestions {
  const { conversation } = deps
  let disposed = false

  function keepInInput(text: string) {
    const state = conversation.state
    state.inputText = state.inputText === '' ? text : state.inputText + text
    deps.showInput()
  }

  async function askByRecording(path: string) {
    if (disposed) return
    const placeholder: MessageRecord = conversation.appendItem({ type: 'right', thisId: deps.now() - 1, text: '' })
    deps.scrollToBottom()
    let outcome: TranscriptionOutcome
    try {
      outcome = await deps.transcribe(path)
    } catch (reason) {
      console.error('[voice] 语音识别失败', reason)
      outcome = {}
    }
    if (disposed) return
    const text = outcome.text
    const onList = conversation.state.list.includes(placeholder)
    if (text === undefined || isEmpty(text)) {
      conversation.removeItem(placeholder)
      if (outcome.notice) deps.toast(outcome.notice)
      return
    }
    // The list was emptied meanwhile (incognito, a cleared history): the question is not sent
    // into another conversation unasked.
    if (onList && conversation.send(text, placeholder)) return
    conversation.removeItem(placeholder)
    keepInInput(text)
  }

  return {
    askByRecording: (path) => void askByRecording(path),
    askByText(text) {
      if (!disposed) conversation.send(text)
    },
    dispose() {
      disposed = true
    },
  }
}

export interface UploadTranscriberDeps {
  /** The API client's file upload; `onFailure` is called when its result will never come. */
  upload(path: string, hooks: { onFailure(): void }): Promise<{ name?: string } | undefined>
  /** The public URL of an uploaded object. */
  fileUrl(name: string): string
  /** Recognition by URL: the text, or nothing (the failure is logged). */
  recognize(audioUrl: string): Promise<string | undefined>
}

/**
 * Transcription through file storage: the recording is uploaded and then recognised by its public
 * URL. Every way it can fail (upload refused, no file name, recognition failed) comes out as an
 * outcome without text, so the placeholder question always goes.
 */
export function createUploadTranscriber(deps: UploadTranscriberDeps): (path: string) => Promise<TranscriptionOutcome> {
  return (path) =>
    new Promise<TranscriptionOutcome>((resolve) => {
      deps
        .upload(path, { onFailure: () => resolve({}) })
        .then(async (file) => {
          const name = file?.name
          if (typeof name !== 'string' || name === '') return resolve({})
          const text = await deps.recognize(deps.fileUrl(name))
          resolve(typeof text === 'string' ? { text } : {})
        })
        .catch((reason: unknown) => {
          console.error('[voice] 录音识别失败', reason)
          resolve({})
        })
    })
}
