import { describe, expect, it } from 'vitest'
import { downmix, encodeWav, resample } from './wav'

describe('WAV encoding', () => {
  it('writes a 16 kHz mono 16-bit PCM header and the clipped samples', () => {
    const wav = encodeWav(new Float32Array([0, 1, -1, 0.5, 2, -3]), 16000)
    const view = new DataView(wav.buffer)
    const text = (at: number, n: number) => String.fromCharCode(...wav.subarray(at, at + n))
    expect([text(0, 4), text(8, 4), text(12, 4), text(36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    expect(view.getUint32(4, true)).toBe(36 + 12)
    expect(view.getUint16(20, true)).toBe(1)
    expect(view.getUint16(22, true)).toBe(1)
    expect(view.getUint32(24, true)).toBe(16000)
    expect(view.getUint32(28, true)).toBe(32000)
    expect(view.getUint16(34, true)).toBe(16)
    expect(view.getUint32(40, true)).toBe(12)
    const samples = Array.from({ length: 6 }, (_, i) => view.getInt16(44 + i * 2, true))
    expect(samples).toEqual([0, 32767, -32768, 16384, 32767, -32768])
  })

  it('50 s of recording stay near 1.6 MB', () => {
    expect(encodeWav(new Float32Array(50 * 16000), 16000).length).toBe(44 + 1_600_000)
  })
})

describe('resampling and downmixing', () => {
  it('keeps the length in proportion and the shape of a ramp', () => {
    const ramp = Float32Array.from({ length: 480 }, (_, i) => i / 480)
    const out = resample(ramp, 48000, 16000)
    expect(out.length).toBe(160)
    expect(out[80]).toBeCloseTo(0.5, 2)
    expect(resample(ramp, 16000, 16000)).toBe(ramp)
  })

  it('averages the channels', () => {
    expect(Array.from(downmix([new Float32Array([1, 0.5]), new Float32Array([0, -0.5])]))).toEqual([0.5, 0])
  })
})
