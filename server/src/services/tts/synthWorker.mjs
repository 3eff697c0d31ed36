// Offline speech synthesis in a worker thread: eSpeak NG (WebAssembly build, Mandarin voice) makes
// a WAV recording of one chunk of text, the LAME encoder turns it into MP3. The WebAssembly module
// is compiled once per worker; every job runs in a fresh instance, so no job sees another's state.
//
// Messages in:  { id, text, voice, speed, kbps }
// Messages out: { id, mp3: Uint8Array, samples, sampleRate } or { id, error }
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { parentPort } from 'node:worker_threads'
import ESpeakNg from 'espeak-ng'
import { Mp3Encoder } from '@breezystack/lamejs'

const require = createRequire(import.meta.url)
const wasmFile = join(dirname(require.resolve('espeak-ng')), 'espeak-ng.wasm')
const compiled = readFile(wasmFile).then((bytes) => WebAssembly.compile(bytes))

const INPUT = '/input.txt'
const OUTPUT = '/output.wav'
/** Samples handed to the encoder at a time (a multiple of the MP3 frame). */
const ENCODE_BLOCK = 1152 * 32

/** The PCM samples of eSpeak's WAV output (16-bit mono), found by its "data" chunk. */
function wavSamples(wav) {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength)
  const tag = (at) => String.fromCharCode(wav[at], wav[at + 1], wav[at + 2], wav[at + 3])
  if (wav.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('合成结果不是 WAV 录音')
  let sampleRate = 22050
  let at = 12
  while (at + 8 <= wav.byteLength) {
    const id = tag(at)
    const size = view.getUint32(at + 4, true)
    const body = at + 8
    if (id === 'fmt ') {
      sampleRate = view.getUint32(body + 4, true)
    } else if (id === 'data') {
      // eSpeak may leave the size open; what is there is the recording.
      const end = Math.min(wav.byteLength, body + size)
      const count = Math.floor((end - body) / 2)
      const samples = new Int16Array(count)
      for (let i = 0; i < count; i++) samples[i] = view.getInt16(body + i * 2, true)
      return { samples, sampleRate }
    }
    at = body + size + (size % 2)
  }
  throw new Error('合成结果中没有声音数据')
}

async function synthesize({ text, voice, speed }) {
  const module = await compiled
  const options = {
    // The text goes in as a file, never as an argument: a text starting with "-" is no option.
    arguments: ['-v', voice, '-s', String(speed), '-w', OUTPUT, '-f', INPUT],
    preRun: [() => options.FS.writeFile(INPUT, text)],
    print() {},
    printErr() {},
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(module, imports).then((instance) => done(instance, module))
      return {}
    },
  }
  const instance = await ESpeakNg(options)
  return wavSamples(instance.FS.readFile(OUTPUT))
}

function encodeMp3(samples, sampleRate, kbps) {
  const encoder = new Mp3Encoder(1, sampleRate, kbps)
  const parts = []
  for (let i = 0; i < samples.length; i += ENCODE_BLOCK) {
    const frame = encoder.encodeBuffer(samples.subarray(i, i + ENCODE_BLOCK))
    if (frame.length > 0) parts.push(frame)
  }
  const tail = encoder.flush()
  if (tail.length > 0) parts.push(tail)
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

parentPort.on('message', async (job) => {
  try {
    const { samples, sampleRate } = await synthesize(job)
    const mp3 = encodeMp3(samples, sampleRate, job.kbps)
    parentPort.postMessage({ id: job.id, mp3, samples: samples.length, sampleRate }, [mp3.buffer])
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) })
  }
})
