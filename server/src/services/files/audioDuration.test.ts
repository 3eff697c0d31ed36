import { describe, expect, it } from 'vitest'
import { wavOfSeconds } from '../../../test/files.js'
import { audioSeconds } from './audioDuration.js'
import { detectType } from './kinds.js'

const seconds = (bytes: Buffer) => audioSeconds(bytes, detectType(bytes)!)

/**
 * The size field counts its own 8 header bytes as well as the body.
 */
function box(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + body.length)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, body])
}

/** An M4A whose movie header states `duration` and whose one track's sample table holds `samples` ticks. */
function m4a(timescale: number, duration: number, samples?: number): Buffer {
  const mvhd = Buffer.alloc(100)
  mvhd.writeUInt32BE(timescale, 12)
  mvhd.writeUInt32BE(duration, 16)
  const parts = [box('mvhd', mvhd)]
  if (samples !== undefined) {
    const mdhd = Buffer.alloc(24)
    mdhd.writeUInt32BE(timescale, 12)
    mdhd.writeUInt32BE(duration, 16)
    // One entry: `samples / 1024` samples of 1024 ticks each.
    const stts = Buffer.alloc(16)
    stts.writeUInt32BE(1, 4)
    stts.writeUInt32BE(Math.round(samples / 1024), 8)
    stts.writeUInt32BE(1024, 12)
    parts.push(box('trak', box('mdia', Buffer.concat([box('mdhd', mdhd), box('minf', box('stbl', box('stts', stts)))]))))
  }
  return Buffer.concat([box('ftyp', Buffer.from('M4A \0\0\0\0isom')), box('moov', Buffer.concat(parts))])
}

/** MPEG 1 layer III frames at 128 kbit/s, 44.1 kHz: 417 bytes and 1152 samples each. */
function mp3(secondsLong: number, options: { tag?: boolean } = {}): Buffer {
  const frame = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)])
  const frames = Array.from({ length: Math.round((secondsLong * 44100) / 1152) }, () => frame)
  const tag = options.tag ? [Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 20]), Buffer.alloc(20)] : []
  return Buffer.concat([...tag, ...frames])
}

/** An EBML element: id bytes, an 8-byte size (or "unknown"), the body. */
function ebml(id: number[], body: Buffer, unknownSize = false): Buffer {
  const size = Buffer.alloc(8)
  if (unknownSize) size.fill(0xff, 1)
  else size.writeBigUInt64BE(BigInt(body.length))
  size[0] = 0x01
  return Buffer.concat([Buffer.from(id), size, body])
}

/**
 * A WebM with a stated Duration (ms at the default scale) and clusters of blocks every second up
 * to `blocksUntilMs`, written as a recorder streams it: segment and clusters of unknown size.
 */
function webm(durationMs: number | null, blocksUntilMs = 0): Buffer {
  const header = ebml([0x1a, 0x45, 0xdf, 0xa3], Buffer.from([0x42, 0x82, 0x84, 0x77, 0x65, 0x62, 0x6d]))
  const info: Buffer[] = [ebml([0x2a, 0xd7, 0xb1], Buffer.from([0x0f, 0x42, 0x40]))]
  if (durationMs !== null) {
    const d = Buffer.alloc(8)
    d.writeDoubleBE(durationMs)
    info.push(ebml([0x44, 0x89], d))
  }
  const clusters: Buffer[] = []
  for (let t = 0; t <= blocksUntilMs && blocksUntilMs > 0; t += 1000) {
    const timecode = Buffer.alloc(4)
    timecode.writeUInt32BE(t)
    const block = Buffer.concat([Buffer.from([0x81, 0x00, 0x00, 0x80]), Buffer.alloc(16)])
    clusters.push(ebml([0x1f, 0x43, 0xb6, 0x75], Buffer.concat([ebml([0xe7], timecode), ebml([0xa3], block)]), true))
  }
  return Buffer.concat([header, ebml([0x18, 0x53, 0x80, 0x67], Buffer.concat([ebml([0x15, 0x49, 0xa9, 0x66], Buffer.concat(info)), ...clusters]), true)])
}

/** A WAV of `seconds` whose header then has one field changed. */
function wavWith(seconds: number, change: (wav: Buffer) => Buffer | void): Buffer {
  const wav = wavOfSeconds(seconds, 8000)
  return change(wav) ?? wav
}

describe('length of a recording from its headers', () => {
  it.each([
    ['WAV, 16 kHz mono', wavOfSeconds(2.5), 2.5],
    ['WAV, 8 kHz', wavOfSeconds(3, 8000), 3],
    ['M4A', m4a(44100, 44100 * 61), 61],
    ['MP3 at 128 kbit/s', mp3(4), 4],
    ['MP3 after an ID3 tag', mp3(4, { tag: true }), 4],
    ['WebM with a Duration element', webm(1500), 1.5],
  ])('%s', (_name, bytes, expected) => {
    expect(seconds(bytes)).toBeCloseTo(expected, 1)
  })

  // Recordings whose headers claim less than they hold: the length comes from what they hold.
  it.each([
    ['a WAV whose byte rate is twenty times too high', wavWith(600, (w) => void w.writeUInt32LE(w.readUInt32LE(28) * 20, 28)), 600],
    ['an MP3 whose first frame claims a high bit rate', Buffer.concat([Buffer.from([0xff, 0xfb, 0xe0, 0x64]), Buffer.alloc(1040), mp3(600)]), 600],
    ['an M4A whose movie header says 1 s', m4a(44100, 44100, 44100 * 600), 600],
    ['a WebM whose Duration says 1 s', webm(1000, 600_000), 600],
    ['a WebM without a Duration element, written as it was recorded', webm(null, 90_000), 90],
  ])('%s', (_name, bytes, expected) => {
    expect(seconds(bytes)).toBeCloseTo(expected, 0)
  })

  it('counts what is there when a streamed WAV leaves its data size unset', () => {
    const wav = wavOfSeconds(2)
    wav.writeUInt32LE(0xffffffff, 40)
    expect(seconds(wav)).toBeCloseTo(2, 3)
  })

  it.each([
    ['a WAV cut inside its header', wavOfSeconds(1).subarray(0, 30)],
    ['a WAV without its fmt chunk', Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEdata'), Buffer.from([0, 0x40, 0, 0]), Buffer.alloc(0x4000)])],
    ['a WAV whose block size does not fit its format', wavWith(2, (w) => void w.writeUInt16LE(1, 32))],
    ['a WAV of a compressed format', wavWith(2, (w) => void w.writeUInt16LE(0x11, 20))],
    ['a WebM with neither Duration nor blocks', webm(null)],
    ['an MP3 of free-format frames only', Buffer.concat([Buffer.from([0xff, 0xfb, 0x00, 0x64]), Buffer.alloc(4000)])],
    ['an M4A without moov', box('ftyp', Buffer.from('M4A \0\0\0\0'))],
  ])('cannot tell for %s', (_name, bytes) => {
    expect(seconds(bytes)).toBeNull()
  })
})
