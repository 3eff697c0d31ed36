/*
 * Drives the hold-to-talk recorder through touch gestures against a fake recorder, and checks
 * where each finished recording ends up: with the host, in transcription, or nowhere. A test makes
 * the gesture first, then lets the fake report with `finish`, `fail` or `open`, and reads what
 * `setUp` collected. Stopping and finishing are separate steps, because a file is routed only when
 * the stop event arrives, not at the release. The clock is faked, so the 50 s limit is reached by
 * advancing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { FakeRecorder } from '../../test/fakes/recorder'
import { flushMicrotasks } from '../../test/fakes'
import { createVoiceRecorder, initialVoiceState, MICROPHONE_DENIED, RECORDING_LIMIT_MS, TOO_SHORT, type TouchPoint } from './voiceRecorder'

const PATH = 'local://rec/recording.wav'

function setUp(options: { transcript?: string | undefined; withVoice?: boolean } = {}) {
  const state = reactive(initialVoiceState())
  const recorder = new FakeRecorder()
  const delivered: string[] = []
  const texts: string[] = []
  const transcribed: string[] = []
  const notices: string[] = []
  let timeouts = 0
  // Does nothing until `transcribe` creates a pending promise, whose resolver then takes its
  // place.
  let answer: (text: string | undefined) => void = () => undefined
  const voice = createVoiceRecorder({
    state,
    recorder,
    // Throws so that each long press also runs through the catch in `popupShow`; an error escaping
    // there would end the press before the recording starts.
    vibrate: () => {
      throw new Error('no vibration here')
    },
    transcribe: (path) => {
      transcribed.push(path)
      // The `in` check tells `{ transcript: undefined }`, a request that resolves at once without
      // a text, from a missing key, which leaves the request pending until the test calls
      // `answer`.
      return 'transcript' in options ? Promise.resolve(options.transcript) : new Promise((resolve) => (answer = resolve))
    },
    onUserVoice: () => (options.withVoice === false ? undefined : (path) => delivered.push(path)),
    onUserVoiceText: () => (text) => texts.push(text),
    emitTimeout: () => timeouts++,
    notify: (text) => notices.push(text),
  })
  const at = (pageX: number, pageY: number, clientX = pageX): TouchPoint => ({ pageX, pageY, clientX })
  /** Touch start at (200, 700), long press, the given moves. */
  const press = (...moves: TouchPoint[]) => {
    // With the start at y 700, a zone needs a page y below 580, since the rise must be more than
    // 120 px.
    voice.buttonTouchstartDelegate(at(200, 700))
    voice.buttonLongpressDelegate()
    for (const move of moves) voice.buttonTouchmoveDelegate(move)
  }
  // `timeouts` and `answer` are handed out as functions because both variables change after this
  // return; plain copies would stay at 0 and at the function that does nothing.
  return { state, recorder, voice, delivered, texts, transcribed, notices, at, press, timeouts: () => timeouts, answer: (t: string | undefined) => answer(t) }
}

beforeEach(() => {
  // Has to come before the press, which sets the limit timer with whatever `setTimeout` is in
  // place at that moment.
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('press and release', () => {
  it('a long press opens the popup and records WAV; the release without zone delivers the file', () => {
    const s = setUp()
    s.press()
    expect(s.state.popupShown).toBe(true)
    expect(s.recorder.starts).toEqual([{ id: 1, format: 'wav' }])
    s.voice.buttonTouchendDelegate()
    expect(s.state.popupShown).toBe(false)
    expect(s.recorder.stops).toBe(1)
    s.recorder.finish(PATH)
    expect(s.delivered).toEqual([PATH])
    expect(s.transcribed).toEqual([])
  })

  it('a touch lifted before the long press records nothing and opens nothing', () => {
    const s = setUp()
    s.voice.buttonTouchstartDelegate(s.at(200, 700))
    s.voice.buttonTouchendDelegate()
    expect(s.recorder.starts).toEqual([])
    expect(s.recorder.stops).toBe(0)
    expect(s.state.popupShown).toBe(false)
  })

  // The start is (200, 700): y 580 is a rise of exactly 120 and fails the strict comparison, y 579
  // gives 121 and passes. Client x 184 is left of the split at 185, and 185 itself already counts
  // as right. Coming back down chooses nothing new, so the last zone stays.
  it.each<[string, TouchPoint[], string]>([
    ['exactly 120 px up: no zone', [{ pageX: 100, pageY: 580, clientX: 100 }], ''],
    ['121 px up at x 184: quxiao', [{ pageX: 184, pageY: 579, clientX: 184 }], 'quxiao'],
    ['121 px up at x 185: fanyi', [{ pageX: 185, pageY: 579, clientX: 185 }], 'fanyi'],
    ['up into quxiao, then back down: still quxiao', [{ pageX: 100, pageY: 500, clientX: 100 }, { pageX: 100, pageY: 700, clientX: 100 }], 'quxiao'],
    ['above the line, left then right: fanyi', [{ pageX: 100, pageY: 500, clientX: 100 }, { pageX: 300, pageY: 500, clientX: 300 }], 'fanyi'],
    ['the zone follows client x, not page x', [{ pageX: 300, pageY: 500, clientX: 100 }], 'quxiao'],
  ])('%s', (_name, moves, zone) => {
    const s = setUp()
    s.press(...moves)
    expect(s.state.zone).toBe(zone)
  })

  it('release in quxiao discards: no callback, no transcription', () => {
    const s = setUp()
    s.press(s.at(100, 500))
    s.voice.buttonTouchendDelegate()
    expect(s.state.popupShown).toBe(false)
    // The file arrives although the press was discarded; the `cancelled` flag set at the release
    // is what keeps it from the host.
    s.recorder.finish(PATH)
    expect(s.delivered).toEqual([])
    expect(s.texts).toEqual([])
    expect(s.transcribed).toEqual([])
  })

  it('a system cancel discards the recording, also with no zone chosen', () => {
    const s = setUp()
    s.press()
    // With no zone chosen a normal release would deliver here, so this shows that the cancel
    // itself discards.
    s.voice.buttonTouchcancelDelegate()
    expect(s.state.popupShown).toBe(false)
    expect(s.recorder.stops).toBe(1)
    s.recorder.finish(PATH)
    expect(s.delivered).toEqual([])
    expect(s.transcribed).toEqual([])
  })
})

describe('to-text view', () => {
  it('release in fanyi transcribes in the popup; the edited text goes to the host on the check mark', async () => {
    const s = setUp()
    s.press(s.at(300, 500))
    s.voice.buttonTouchendDelegate()
    expect(s.state).toMatchObject({ popupShown: true, toTextMode: true, transcribing: true })
    // The view has been waiting since the release, but the request can start only now that there
    // is a path to send.
    s.recorder.finish(PATH)
    expect(s.transcribed).toEqual([PATH])
    // Returns early while transcribing, so the popup also stays open for the answer to arrive in.
    s.voice.confirmText()
    expect(s.texts).toEqual([]) // nothing while transcribing
    s.answer('我头疼')
    await flushMicrotasks()
    expect(s.state).toMatchObject({ transcribing: false, transcribedText: '我头疼' })
    // Stands for the user's edit: the check mark hands over what the state holds at that moment,
    // not the transcription as it came.
    s.state.transcribedText = '我头疼三天了'
    s.voice.confirmText()
    expect(s.texts).toEqual(['我头疼三天了'])
    expect(s.state).toMatchObject({ popupShown: false, transcribedText: '' })
    expect(s.delivered).toEqual([])
  })

  it('a failed transcription leaves an empty text that the check mark hands over', async () => {
    // The key is present with the value undefined, so the request resolves without a text and
    // `transcribedText` keeps its empty string.
    const s = setUp({ transcript: undefined })
    s.press(s.at(300, 500))
    s.voice.buttonTouchendDelegate()
    s.recorder.finish(PATH)
    await flushMicrotasks()
    expect(s.state.transcribing).toBe(false)
    s.voice.confirmText()
    expect(s.texts).toEqual([''])
  })

  it('"发送原语音" hands over the recording; "取消" sends nothing', async () => {
    const s = setUp({ transcript: '嗯' })
    s.press(s.at(300, 500))
    s.voice.buttonTouchendDelegate()
    s.recorder.finish(PATH)
    await flushMicrotasks()
    s.voice.sendOriginal()
    expect(s.delivered).toEqual([PATH])
    expect(s.state.popupShown).toBe(false)

    // A second press on the same recorder: the touch start leaves the to-text mode and the long
    // press clears the stored path of the first recording.
    s.press(s.at(300, 500))
    s.voice.buttonTouchendDelegate()
    s.recorder.finish('local://rec/2.wav')
    // The request has already resolved, but its handler has not run yet. Cancelling changes the
    // session number, so the handler finds itself outdated and drops the text.
    s.voice.cancelToText()
    await flushMicrotasks()
    expect(s.delivered).toEqual([PATH])
    expect(s.texts).toEqual([])
    expect(s.state).toMatchObject({ popupShown: false, transcribedText: '' })
  })

  it('a transcription of an earlier press arriving late is dropped', async () => {
    const s = setUp()
    s.press(s.at(300, 500))
    s.voice.buttonTouchendDelegate()
    s.recorder.finish(PATH)
    s.voice.cancelToText()
    s.press()
    // Still resolves the first press's request, as the second press has not asked for a
    // transcription.
    s.answer('旧的')
    await flushMicrotasks()
    expect(s.state.transcribedText).toBe('')
  })
})

describe('the 50 s limit', () => {
  it('delivers the recording by itself and emits timeout; the release only closes the popup', () => {
    const s = setUp()
    s.press()
    // One millisecond before the limit, at 49999 ms, nothing may have stopped yet.
    vi.advanceTimersByTime(RECORDING_LIMIT_MS - 1)
    expect(s.recorder.stops).toBe(0)
    vi.advanceTimersByTime(1)
    expect(s.recorder.stops).toBe(1)
    expect(s.timeouts()).toBe(1)
    s.recorder.finish(PATH)
    expect(s.delivered).toEqual([PATH])
    // The finger is still down, so the popup waits for the release even though the file is already
    // delivered.
    expect(s.state.popupShown).toBe(true)
    s.voice.buttonTouchendDelegate()
    expect(s.state.popupShown).toBe(false)
    expect(s.delivered).toEqual([PATH])
  })

  // The finger can still choose a zone after the limit. The release has to look at the limit
  // before the zone, or `fanyi` would open a to-text view waiting for a stop event that has
  // already been used.
  it.each([
    ['fanyi', { pageX: 300, pageY: 500, clientX: 300 }],
    ['quxiao', { pageX: 100, pageY: 500, clientX: 100 }],
  ])('a later release in %s delivers nothing more and leaves no view waiting', (_zone, move) => {
    const s = setUp()
    s.press()
    vi.advanceTimersByTime(RECORDING_LIMIT_MS)
    s.recorder.finish(PATH)
    s.voice.buttonTouchmoveDelegate(move)
    s.voice.buttonTouchendDelegate()
    expect(s.state).toMatchObject({ popupShown: false, transcribing: false })
    expect(s.transcribed).toEqual([])
    expect(s.delivered).toEqual([PATH])
    expect(s.recorder.stops).toBe(1)
  })

  it('an earlier recording\'s limit never cuts a later one short', () => {
    const s = setUp()
    s.press(s.at(100, 500))
    // The first limit would fire at 50000 ms, which is 20000 ms into the second press. Advancing
    // that press by 49999 ms would reveal a timer left running; the single stop counted is the
    // first release's.
    vi.advanceTimersByTime(30000)
    s.voice.buttonTouchendDelegate()
    s.recorder.finish(PATH)
    s.press()
    vi.advanceTimersByTime(RECORDING_LIMIT_MS - 1)
    expect(s.recorder.stops).toBe(1)
    expect(s.timeouts()).toBe(0)
  })
})

describe('recordings and owners', () => {
  it('a stop event of a recording another component started is not taken', () => {
    const s = setUp()
    s.press()
    s.voice.buttonTouchendDelegate()
    // A foreign id must also leave the awaited id in place, or the recorder's own stop event that
    // follows would be ignored.
    s.recorder.finish('local://other.wav', 99)
    expect(s.delivered).toEqual([])
    s.recorder.finish(PATH, 1)
    expect(s.delivered).toEqual([PATH])
  })

  it('a refused microphone closes the popup and says why', () => {
    const s = setUp()
    s.press()
    s.recorder.fail('denied', true)
    expect(s.state.popupShown).toBe(false)
    expect(s.notices).toEqual([MICROPHONE_DENIED])
    // The failure has already ended the press, so this release returns without stopping or
    // delivering.
    s.voice.buttonTouchendDelegate()
    expect(s.delivered).toEqual([])
  })

  it('the popup knows when the microphone is open, for this recording only', () => {
    const s = setUp()
    s.press()
    expect(s.state.listening).toBe(false)
    s.recorder.open(99)
    expect(s.state.listening).toBe(false)
    s.recorder.open()
    expect(s.state.listening).toBe(true)
    s.voice.buttonTouchendDelegate()
    s.recorder.finish(PATH)
    expect(s.state.listening).toBe(false)
  })

  it('a release before anything was recorded delivers nothing and says the press was too short', () => {
    const s = setUp()
    s.press()
    s.voice.buttonTouchendDelegate()
    // An empty path is how a stop without any recorded audio shows; the user gets a message
    // instead of the host getting an empty path.
    s.recorder.finish('')
    expect(s.delivered).toEqual([])
    expect(s.notices).toEqual([TOO_SHORT])
  })

  it('without onUserVoice a plain release hands nothing over', () => {
    const s = setUp({ withVoice: false })
    s.press()
    s.voice.buttonTouchendDelegate()
    s.recorder.finish(PATH)
    expect(s.transcribed).toEqual([])
  })

  it('dispose stops the recording and ignores what comes after', () => {
    const s = setUp()
    s.press()
    s.voice.dispose()
    // The stop is requested directly, while the listeners are removed and the limit is cancelled,
    // so advancing the clock afterwards emits no timeout.
    expect(s.recorder.stops).toBe(1)
    expect(s.recorder.listeners).toBe(0)
    vi.advanceTimersByTime(RECORDING_LIMIT_MS)
    expect(s.timeouts()).toBe(0)
  })
})
