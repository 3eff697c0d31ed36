/**
 * The recorder on web APIs: the microphone through getUserMedia and MediaRecorder (which records
 * in the browser's own format, WebM/Opus or MP4/AAC), then decoded with the Web Audio API and
 * written as a 16 kHz mono 16-bit PCM WAV file.
 */
import type { AudioRecorder, RecordingFailed, RecordingStopped } from '../recorder'
import type { FileService } from '../files'
import { downmix, encodeWav, RECORDING_SAMPLE_RATE, resample } from '@/common/wav'

interface Session {
  id: number
  stopRequested: boolean
  stream: MediaStream | null
  recorder: MediaRecorder | null
  chunks: Blob[]
  ended: boolean
}

export interface WebRecorderEnvironment {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  createMediaRecorder(stream: MediaStream): MediaRecorder
  /** Decoded audio of a recorded file: its channels and their sample rate. */
  decode(bytes: ArrayBuffer): Promise<{ channels: Float32Array[]; sampleRate: number }>
}

async function decodeWithAudioContext(bytes: ArrayBuffer): Promise<{ channels: Float32Array[]; sampleRate: number }> {
  const Context =
    globalThis.AudioContext ?? (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
  if (!Context) throw new Error('Web Audio API unavailable')
  const context = new Context()
  try {
    const audio = await context.decodeAudioData(bytes)
    const channels = Array.from({ length: audio.numberOfChannels }, (_, i) => audio.getChannelData(i))
    return { channels, sampleRate: audio.sampleRate }
  } finally {
    void context.close().catch(() => undefined)
  }
}

export const browserRecorderEnvironment: WebRecorderEnvironment = {
  getUserMedia: (constraints) => {
    if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('getUserMedia unavailable'))
    return navigator.mediaDevices.getUserMedia(constraints)
  },
  createMediaRecorder: (stream) => new MediaRecorder(stream),
  decode: decodeWithAudioContext,
}

export function createWebRecorder(files: FileService, env: WebRecorderEnvironment = browserRecorderEnvironment): AudioRecorder {
  const startHandlers = new Set<(event: { id: number }) => void>()
  const stopHandlers = new Set<(event: RecordingStopped) => void>()
  const errorHandlers = new Set<(event: RecordingFailed) => void>()
  let nextId = 1
  let running: Session | null = null

  function end(session: Session, tempFilePath: string) {
    if (session.ended) return
    session.ended = true
    session.stream?.getTracks().forEach((track) => track.stop())
    if (running === session) running = null
    for (const handler of [...stopHandlers]) handler({ id: session.id, tempFilePath })
  }

  function fail(session: Session, reason: unknown) {
    const name = (reason as { name?: string } | null)?.name
    const event: RecordingFailed = {
      id: session.id,
      reason: reason instanceof Error ? reason.message : String(reason),
      denied: name === 'NotAllowedError' || name === 'SecurityError',
    }
    for (const handler of [...errorHandlers]) handler(event)
    end(session, '')
  }

  async function convert(session: Session) {
    try {
      const recorded = new Blob(session.chunks, { type: session.recorder?.mimeType || undefined })
      if (recorded.size === 0) return end(session, '')
      const { channels, sampleRate } = await env.decode(await recorded.arrayBuffer())
      const samples = resample(downmix(channels), sampleRate, RECORDING_SAMPLE_RATE)
      const wav = new Blob([encodeWav(samples, RECORDING_SAMPLE_RATE)], { type: 'audio/wav' })
      end(session, files.register(wav, 'recording.wav'))
    } catch (reason) {
      fail(session, reason)
    }
  }

  function stopSession(session: Session) {
    session.stopRequested = true
    const recorder = session.recorder
    if (recorder && recorder.state !== 'inactive') recorder.stop()
    // Before the microphone is open the session ends when getUserMedia answers.
  }

  return {
    start() {
      if (running) stopSession(running)
      const session: Session = { id: nextId++, stopRequested: false, stream: null, recorder: null, chunks: [], ended: false }
      running = session
      env
        .getUserMedia({ audio: true })
        .then((stream) => {
          session.stream = stream
          if (session.stopRequested) return end(session, '')
          const recorder = env.createMediaRecorder(stream)
          session.recorder = recorder
          recorder.addEventListener('dataavailable', (e) => {
            if (e.data.size > 0) session.chunks.push(e.data)
          })
          recorder.addEventListener('stop', () => void convert(session))
          recorder.addEventListener('error', (e) => fail(session, (e as ErrorEvent).error ?? 'recorder error'))
          recorder.start()
          for (const handler of [...startHandlers]) handler({ id: session.id })
        })
        .catch((reason: unknown) => fail(session, reason))
      return session.id
    },
    stop() {
      if (running) stopSession(running)
    },
    onStart(handler) {
      startHandlers.add(handler)
      return () => startHandlers.delete(handler)
    },
    onStop(handler) {
      stopHandlers.add(handler)
      return () => stopHandlers.delete(handler)
    },
    onError(handler) {
      errorHandlers.add(handler)
      return () => errorHandlers.delete(handler)
    },
  }
}
