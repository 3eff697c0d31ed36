/**
 * The hold-to-talk recorder: the gestures of one press (long press, slide up into a zone,
 * release), the recording limit, and where a finished recording goes. The voice component draws
 * this state; the host page forwards its button's gestures to the delegates.
 *
 * A press goes: touch start (armed) → long press (recording, popup open) → one of: release with
 * no zone (delivered), release in `quxiao` (discarded), release in `fanyi` (to-text view), a
 * system cancel (discarded), or the limit (delivered; the popup stays until the release).
 */
import type { AudioRecorder, RecordingFailed, RecordingStopped } from '@/platform/recorder'

export type VoiceZone = '' | 'quxiao' | 'fanyi'

/** The longest recording, in ms. */
export const RECORDING_LIMIT_MS = 50000
/** How far (px) above its start the finger must be to choose a zone. */
export const ZONE_RISE_PX = 120
/** Left of this client x (px) the zone is `quxiao`, from it on `fanyi`. */
export const ZONE_SPLIT_X = 185

export const TOO_SHORT = '说话时间太短，请按住说话'
export const MICROPHONE_FAILED = '无法使用麦克风，请检查麦克风权限后重试'
export const MICROPHONE_DENIED = '未获得麦克风权限，请在设置中允许后重试'

/** The changed touch of a gesture: page coordinates and client x. */
export interface TouchPoint {
  pageX: number
  pageY: number
  clientX: number
}

export interface VoiceRecorderState {
  popupShown: boolean
  /** The microphone of the current recording is open. */
  listening: boolean
  /** The recording view or, once released in `fanyi`, the to-text view. */
  toTextMode: boolean
  transcribing: boolean
  transcribedText: string
  zone: VoiceZone
  cancelled: boolean
  sendOnRelease: boolean
  recordingPath: string
  startX: number
  startY: number
}

export function initialVoiceState(): VoiceRecorderState {
  return {
    popupShown: false,
    listening: false,
    toTextMode: false,
    transcribing: false,
    transcribedText: '',
    zone: '',
    cancelled: false,
    sendOnRelease: true,
    recordingPath: '',
    startX: -1,
    startY: -1,
  }
}

export interface VoiceRecorderDeps {
  /** The state to drive (reactive in the component). */
  state: VoiceRecorderState
  recorder: AudioRecorder
  vibrate: () => void
  /** The speech-transcription request: the text of a parseable answer, else undefined. */
  transcribe: (path: string) => Promise<string | undefined>
  /** The host's callbacks; read at each use, as a host may set them late. */
  onUserVoice: () => ((path: string) => void) | undefined
  onUserVoiceText: () => ((text: string) => void) | undefined
  emitTimeout: () => void
  /** A message for the user (the microphone could not be used). */
  notify: (text: string) => void
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
}

export interface VoiceRecorder {
  popupShow(): void
  popupClose(): void
  startRecord(): void
  stopRecord(then?: () => void): void
  buttonLongpressDelegate(): void
  buttonTouchstartDelegate(touch: TouchPoint): void
  buttonTouchmoveDelegate(touch: TouchPoint): void
  buttonTouchendDelegate(): void
  buttonTouchcancelDelegate(): void
  /** To-text view: "取消". */
  cancelToText(): void
  /** To-text view: "发送原语音". */
  sendOriginal(): void
  /** To-text view: the check mark (nothing while transcribing). */
  confirmText(): void
  /** The component is going: the recorder is stopped and nothing more is reported. */
  dispose(): void
}

export function createVoiceRecorder(deps: VoiceRecorderDeps): VoiceRecorder {
  const { state, recorder } = deps
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms))
  const clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>))

  /** The recording this component started and whose stop event it still awaits. */
  let recordingId: number | null = null
  let limitTimer: unknown = null
  /** A long press is in progress (until its release or cancel). */
  let pressing = false
  /** The limit has already delivered this press's recording. */
  let deliveredByLimit = false
  /** Changes with every to-text session, so a late transcription of an earlier one is dropped. */
  let transcription = 0
  let disposed = false

  function cancelLimit() {
    if (limitTimer !== null) clearTimer(limitTimer)
    limitTimer = null
  }

  function popupShow() {
    state.transcribedText = ''
    state.zone = ''
    state.popupShown = true
    try {
      deps.vibrate()
    } catch {
      // A failed vibration changes nothing.
    }
  }

  function popupClose() {
    state.transcribedText = ''
    state.popupShown = false
  }

  function startRecord() {
    cancelLimit()
    limitTimer = setTimer(onLimit, RECORDING_LIMIT_MS)
    recordingId = recorder.start({ format: 'wav' })
  }

  function stopRecord(then?: () => void) {
    cancelLimit()
    if (recordingId !== null) recorder.stop()
    then?.()
  }

  function onLimit() {
    limitTimer = null
    if (disposed || recordingId === null) return
    deliveredByLimit = true
    recorder.stop()
    deps.emitTimeout()
  }

  function route(event: RecordingStopped) {
    if (disposed || event.id !== recordingId) return
    recordingId = null
    state.listening = false
    state.recordingPath = event.tempFilePath
    const deliver = deps.onUserVoice()
    if (state.toTextMode || state.cancelled || !deliver) {
      if (state.zone === 'fanyi' && state.toTextMode) {
        const session = ++transcription
        if (event.tempFilePath === '') {
          state.transcribing = false
          return
        }
        void deps
          .transcribe(event.tempFilePath)
          .catch(() => undefined)
          .then((text) => {
            if (disposed || session !== transcription) return
            if (typeof text === 'string') state.transcribedText = text
            state.transcribing = false
          })
      }
      return
    }
    if (event.tempFilePath !== '') deliver(event.tempFilePath)
    else deps.notify(TOO_SHORT)
  }

  function onFailure(event: RecordingFailed) {
    if (disposed || event.id !== recordingId) return
    console.error('[voice3] 录音失败', event.reason)
    cancelLimit()
    pressing = false
    state.sendOnRelease = false
    state.cancelled = true
    state.transcribing = false
    popupClose()
    deps.notify(event.denied ? MICROPHONE_DENIED : MICROPHONE_FAILED)
  }

  const offStart = recorder.onStart((event) => {
    if (!disposed && event.id === recordingId) state.listening = true
  })
  const offStop = recorder.onStop(route)
  const offError = recorder.onError(onFailure)

  function buttonTouchstartDelegate(touch: TouchPoint) {
    state.startX = touch.pageX
    state.startY = touch.pageY
    state.cancelled = false
    state.toTextMode = false
  }

  function buttonLongpressDelegate() {
    if (disposed) return
    popupShow()
    state.sendOnRelease = true
    state.transcribing = false
    state.recordingPath = ''
    transcription++
    pressing = true
    deliveredByLimit = false
    startRecord()
  }

  function buttonTouchmoveDelegate(touch: TouchPoint) {
    if (state.startY - touch.pageY > ZONE_RISE_PX) {
      state.zone = touch.clientX < ZONE_SPLIT_X ? 'quxiao' : 'fanyi'
    }
  }

  function buttonTouchendDelegate() {
    if (!pressing) return
    pressing = false
    if (deliveredByLimit) {
      // The limit has delivered the recording; the release only closes the popup.
      deliveredByLimit = false
      popupClose()
      return
    }
    if (state.zone === 'quxiao') {
      state.cancelled = true
      state.sendOnRelease = false
      stopRecord(popupClose)
    } else if (state.zone === 'fanyi') {
      state.toTextMode = true
      state.transcribing = true
      state.sendOnRelease = false
      stopRecord()
    } else if (state.sendOnRelease) {
      stopRecord(popupClose)
    }
  }

  function buttonTouchcancelDelegate() {
    if (!pressing) return
    pressing = false
    if (deliveredByLimit) {
      deliveredByLimit = false
      popupClose()
      return
    }
    // Only a release delivers: a recording the system took the gesture from is discarded.
    state.sendOnRelease = false
    state.cancelled = true
    stopRecord(popupClose)
  }

  function closeToText() {
    transcription++
    state.transcribing = false
    popupClose()
  }

  return {
    popupShow,
    popupClose,
    startRecord,
    stopRecord,
    buttonLongpressDelegate,
    buttonTouchstartDelegate,
    buttonTouchmoveDelegate,
    buttonTouchendDelegate,
    buttonTouchcancelDelegate,
    cancelToText: closeToText,
    sendOriginal() {
      const path = state.recordingPath
      const deliver = deps.onUserVoice()
      // Before the recorder has handed over the file there is nothing to send.
      if (path !== '' && deliver) deliver(path)
      closeToText()
    },
    confirmText() {
      if (state.transcribing) return
      const text = state.transcribedText
      deps.onUserVoiceText()?.(text)
      closeToText()
    },
    dispose() {
      if (disposed) return
      disposed = true
      cancelLimit()
      offStart()
      offStop()
      offError()
      if (recordingId !== null) recorder.stop()
      recordingId = null
    },
  }
}
