/*
 * Builds tiny recordings by hand and checks the length read from their headers. Each sample passes
 * through detectType first, as its result selects the reader in audioSeconds. The samples hold
 * just the fields those readers look at, so the offsets here and there must match.
 */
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

/**
 * The zeroed first byte means version 0, whose 32-bit timescale and duration sit at 12 and 16.
 */
function m4a(timescale: number, duration: number): Buffer {
  const mvhd = Buffer.alloc(100)
  mvhd.writeUInt32BE(timescale, 12)
  mvhd.writeUInt32BE(duration, 16)
  return Buffer.concat([box('ftyp', Buffer.from('M4A \0\0\0\0isom')), box('moov', box('mvhd', mvhd))])
}

/** MPEG 1 layer III frames at 128 kbit/s: 16000 bytes a second. */
function mp3(secondsLong: number): Buffer {
  // The high half of 0x90 is 9, the table index for 128 kbit/s; 64000 bytes then give 4 seconds.
  const frame = Buffer.from([0xff, 0xfb, 0x90, 0x64])
  return Buffer.concat([frame, Buffer.alloc(Math.round(secondsLong * 16000) - 4)])
}

/**
 * The scale 0x0f4240 is 1,000,000 ns, so a tick is one millisecond; 0x88 announces an 8-byte
 * double.
 */
function webm(durationMs: number): Buffer {
  const duration = Buffer.alloc(8)
  duration.writeDoubleBE(durationMs)
  return Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x84, 0, 0, 0, 0]), Buffer.from([0x2a, 0xd7, 0xb1, 0x83, 0x0f, 0x42, 0x40]), Buffer.from([0x44, 0x89, 0x88]), duration])
}

describe('length of a recording from its headers', () => {
  it.each([
    ['WAV, 16 kHz mono', wavOfSeconds(2.5), 2.5],
    ['WAV, 8 kHz', wavOfSeconds(3, 8000), 3],
    ['M4A', m4a(44100, 44100 * 61), 61],
    ['MP3 at 128 kbit/s', mp3(4), 4],
    ['WebM with a Duration element', webm(1500), 1.5],
  ])('%s', (_name, bytes, expected) => {
    expect(seconds(bytes)).toBeCloseTo(expected, 2)
  })

  it('counts what is there when a streamed WAV leaves its data size unset', () => {
    const wav = wavOfSeconds(2)
    wav.writeUInt32LE(0xffffffff, 40)
    expect(seconds(wav)).toBeCloseTo(2, 3)
  })

  // At 30 bytes the byte rate is cut off, so no length can be worked out.
  it.each([
    ['a WAV cut inside its header', wavOfSeconds(1).subarray(0, 30)],
    ['a WebM without a Duration element', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x84, 0, 0, 0, 0])],
    ['an M4A without moov', box('ftyp', Buffer.from('M4A \0\0\0\0'))],
  ])('cannot tell for %s', (_name, bytes) => {
    expect(seconds(bytes)).toBeNull()
  })
})
