import { describe, expect, it } from 'vitest'
import { createWebFiles } from './files'
import { createWebRecorder, type WebRecorderEnvironment } from './recorder'
import type { RecordingFailed, RecordingStopped } from '../recorder'
import { flushMicrotasks } from '../../../test/fakes'

/** A MediaRecorder stand-in: hands over one chunk when stopped. */
class StandInMediaRecorder extends EventTarget {
  state: 'inactive' | 'recording' = 'inactive'
  mimeType = 'audio/webm'
  start() {
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
    const data = new Blob([new Uint8Array([1, 2, 3])])
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }))
    this.dispatchEvent(new Event('stop'))
  }
}

function setUp(options: { deny?: boolean } = {}) {
  const tracks: { stopped: boolean }[] = []
  const pending: (() => void)[] = []
  const recorders: StandInMediaRecorder[] = []
  const env: WebRecorderEnvironment = {
    getUserMedia: () =>
      new Promise((resolve, reject) => {
        pending.push(() => {
          if (options.deny) return reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }))
          const track = { stopped: false, stop: () => (track.stopped = true) }
          tracks.push(track)
          resolve({ getTracks: () => [track] } as unknown as MediaStream)
        })
      }),
    createMediaRecorder: () => {
      const r = new StandInMediaRecorder()
      recorders.push(r)
      return r as unknown as MediaRecorder
    },
    // One second of a 48 kHz stereo tone.
    decode: async () => ({ channels: [new Float32Array(48000).fill(0.25), new Float32Array(48000).fill(0.25)], sampleRate: 48000 }),
  }
  const files = createWebFiles()
  const recorder = createWebRecorder(files, env)
  const stops: RecordingStopped[] = []
  const errors: RecordingFailed[] = []
  recorder.onStop((e) => stops.push(e))
  recorder.onError((e) => errors.push(e))
  return { recorder, files, stops, errors, tracks, recorders, grant: () => pending.splice(0).forEach((answer) => answer()) }
}

describe('web recorder', () => {
  it('records, converts to a 16 kHz mono WAV and ends with the file, microphone released', async () => {
    const s = setUp()
    const id = s.recorder.start({ format: 'wav' })
    s.grant()
    await flushMicrotasks()
    s.recorder.stop()
    await flushMicrotasks(50)
    expect(s.stops).toHaveLength(1)
    expect(s.stops[0].id).toBe(id)
    const wav = s.files.resolve(s.stops[0].tempFilePath)!
    expect(wav.type).toBe('audio/wav')
    expect(wav.size).toBe(44 + 16000 * 2)
    const header = new DataView(await wav.slice(0, 44).arrayBuffer())
    expect(header.getUint32(24, true)).toBe(16000)
    expect(header.getUint16(22, true)).toBe(1)
    expect(s.tracks.every((t) => t.stopped)).toBe(true)
  })

  it('a stop before the microphone opens ends the recording with no file and closes the microphone', async () => {
    const s = setUp()
    const id = s.recorder.start({ format: 'wav' })
    s.recorder.stop()
    s.grant()
    await flushMicrotasks()
    expect(s.stops).toEqual([{ id, tempFilePath: '' }])
    expect(s.recorders).toHaveLength(0)
    expect(s.tracks[0].stopped).toBe(true)
  })

  it('a refused microphone is reported as denied, then the recording ends with no file', async () => {
    const s = setUp({ deny: true })
    const id = s.recorder.start({ format: 'wav' })
    s.grant()
    await flushMicrotasks()
    expect(s.errors).toEqual([{ id, reason: 'Permission denied', denied: true }])
    expect(s.stops).toEqual([{ id, tempFilePath: '' }])
  })

  it('each recording ends once under its own id', async () => {
    const s = setUp()
    const first = s.recorder.start({ format: 'wav' })
    const second = s.recorder.start({ format: 'wav' })
    expect(second).not.toBe(first)
    s.grant()
    await flushMicrotasks(50)
    s.recorder.stop()
    s.recorder.stop()
    await flushMicrotasks(50)
    expect(s.stops.map((e) => e.id).sort()).toEqual([first, second].sort())
  })
})
