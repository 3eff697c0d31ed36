/**
 * How long a recording plays, read from what it holds rather than from what its headers claim
 * (no decoding): a WAV by its data chunk's bytes and its format, an MP3 by counting its frames, an
 * M4A by its tracks' sample tables, a WebM by its blocks' times. Where a container also states a
 * length (M4A, WebM), the longer of the two counts. Null when the length cannot be read; callers
 * that bound a length refuse such a recording.
 */
import type { DetectedType } from './kinds.js'

// WAV format tags whose samples are whole bytes: PCM, IEEE float, A-law, µ-law, and the extensible
// form (which names one of these as its sub-format).
const WAV_SAMPLE_FORMATS = new Set([0x0001, 0x0003, 0x0006, 0x0007, 0xfffe])

function wavSeconds(bytes: Buffer): number | null {
  let at = 12
  let format: { tag: number; channels: number; rate: number; align: number; bits: number } | null = null
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4)
    const size = bytes.readUInt32LE(at + 4)
    const body = at + 8
    if (id === 'fmt ') {
      if (body + 16 > bytes.length) return null
      format = {
        tag: bytes.readUInt16LE(body),
        channels: bytes.readUInt16LE(body + 2),
        rate: bytes.readUInt32LE(body + 4),
        align: bytes.readUInt16LE(body + 12),
        bits: bytes.readUInt16LE(body + 14),
      }
    }
    if (id === 'data') {
      // Without its format (or with one whose samples cannot be counted) the data says nothing.
      if (!format || !WAV_SAMPLE_FORMATS.has(format.tag) || format.rate <= 0 || format.channels <= 0 || format.bits <= 0) return null
      if (format.align !== format.channels * Math.ceil(format.bits / 8)) return null
      // A recorder that streams its file may leave the size unset (0 or 0xffffffff): count what is there.
      const present = bytes.length - body
      const dataBytes = size === 0 || size === 0xffffffff ? present : Math.min(size, present)
      return Math.floor(dataBytes / format.align) / format.rate
    }
    at = body + size + (size % 2)
  }
  return null
}

// ---- MPEG audio layer III ---------------------------------------------------------------------

// Bit rates in kbit/s by MPEG version (1 / 2 and 2.5), sample rates by version.
const MPEG1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const MPEG2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }

/** The layer III frame starting at `at`: its length in bytes and its samples and rate; null when there is none. */
function mp3Frame(bytes: Buffer, at: number): { length: number; samples: number; rate: number } | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return null
  const version = (bytes[at + 1] >> 3) & 0x03 // 3: MPEG 1, 2: MPEG 2, 0: MPEG 2.5
  const layer = (bytes[at + 1] >> 1) & 0x03 // 1: layer III
  if (version === 1 || layer !== 1) return null
  const kbps = (version === 3 ? MPEG1_L3 : MPEG2_L3)[bytes[at + 2] >> 4]
  const rate = RATES[version][(bytes[at + 2] >> 2) & 0x03]
  // Free-format (0) and the forbidden index both have no length to step by.
  if (!kbps || !rate) return null
  const padding = (bytes[at + 2] >> 1) & 0x01
  const samples = version === 3 ? 1152 : 576
  const length = Math.floor(((samples / 8) * kbps * 1000) / rate) + padding
  return { length, samples, rate }
}

function mp3Seconds(bytes: Buffer): number | null {
  let at = 0
  if (bytes.toString('latin1', 0, 3) === 'ID3' && bytes.length >= 10) {
    const tagSize = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f)
    at = 10 + tagSize + (bytes[5] & 0x10 ? 10 : 0)
  }
  let seconds = 0
  let frames = 0
  while (at + 4 <= bytes.length) {
    const frame = mp3Frame(bytes, at)
    if (!frame) {
      // Not a frame here (junk, a tag): every byte is looked at, so no frame is passed over.
      at++
      continue
    }
    seconds += frame.samples / frame.rate
    frames++
    at += frame.length
  }
  return frames > 0 ? seconds : null
}

// ---- ISO media (M4A) --------------------------------------------------------------------------

/** The boxes directly inside [start, end), in order: type, body start, body end. */
function boxes(bytes: Buffer, start: number, end: number): [string, number, number][] {
  const found: [string, number, number][] = []
  let at = start
  while (at + 8 <= end) {
    let size = bytes.readUInt32BE(at)
    const type = bytes.toString('latin1', at + 4, at + 8)
    let header = 8
    if (size === 1 && at + 16 <= end) {
      size = Number(bytes.readBigUInt64BE(at + 8))
      header = 16
    } else if (size === 0) {
      size = end - at
    }
    if (size < header) break
    found.push([type, at + header, Math.min(at + size, end)])
    at += size
  }
  return found
}

const child = (bytes: Buffer, start: number, end: number, type: string) => boxes(bytes, start, end).find((b) => b[0] === type)

/** The timescale of a full box holding (version, flags, times, timescale, duration), as mvhd and mdhd do. */
function timescaleOf(bytes: Buffer, [, at, end]: [string, number, number]): number {
  if (bytes[at] === 1) return at + 24 <= end ? bytes.readUInt32BE(at + 20) : 0
  return at + 16 <= end ? bytes.readUInt32BE(at + 12) : 0
}

/** The duration such a box states, in seconds. */
function statedDuration(bytes: Buffer, box: [string, number, number]): number | null {
  const [, at, end] = box
  const timescale = timescaleOf(bytes, box)
  const duration = bytes[at] === 1 ? (at + 32 <= end ? Number(bytes.readBigUInt64BE(at + 24)) : 0) : at + 20 <= end ? bytes.readUInt32BE(at + 16) : 0
  return timescale > 0 ? duration / timescale : null
}

function m4aSeconds(bytes: Buffer): number | null {
  const moov = child(bytes, 0, bytes.length, 'moov')
  if (!moov) return null
  const stated = child(bytes, moov[1], moov[2], 'mvhd')
  let longest = stated ? (statedDuration(bytes, stated) ?? 0) : 0
  let tables = 0
  for (const [type, start, end] of boxes(bytes, moov[1], moov[2])) {
    if (type !== 'trak') continue
    const mdia = child(bytes, start, end, 'mdia')
    const mdhd = mdia && child(bytes, mdia[1], mdia[2], 'mdhd')
    const stbl = mdia && ((m) => m && child(bytes, m[1], m[2], 'stbl'))(child(bytes, mdia[1], mdia[2], 'minf'))
    const stts = stbl && child(bytes, stbl[1], stbl[2], 'stts')
    if (!mdhd || !stts) continue
    const timescale = timescaleOf(bytes, mdhd)
    if (timescale <= 0) continue
    // The time-to-sample table: (sample count, sample duration) pairs, the samples the track holds.
    const [, at, tEnd] = stts
    const entries = at + 8 <= tEnd ? bytes.readUInt32BE(at + 4) : 0
    let ticks = 0
    for (let i = 0; i < entries && at + 16 + i * 8 <= tEnd; i++) ticks += bytes.readUInt32BE(at + 8 + i * 8) * bytes.readUInt32BE(at + 12 + i * 8)
    tables++
    longest = Math.max(longest, ticks / timescale)
  }
  // Fragmented files keep their samples outside the tables: with nothing stated, no length.
  if (tables === 0 && !stated) return null
  return longest > 0 || tables > 0 ? longest : null
}

// ---- WebM (Matroska) --------------------------------------------------------------------------

/** An EBML variable-length number at `at`: its value (null for "unknown") and its length. */
function vint(bytes: Buffer, at: number, keepMarker: boolean): { value: number | null; length: number } | null {
  if (at >= bytes.length) return null
  const first = bytes[at]
  let length = 1
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++
  if (length > 8 || at + length > bytes.length) return null
  let value = keepMarker ? first : first & (0xff >> length)
  let allOnes = value === (0xff >> length)
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i]
    allOnes &&= bytes[at + i] === 0xff
  }
  return { value: !keepMarker && allOnes ? null : value, length }
}

const SEGMENT = 0x18538067
const CLUSTER = 0x1f43b675
const BLOCK_GROUP = 0xa0
const INFO = 0x1549a966
/** Master elements read into (their children follow), whatever their size says. */
const ENTERED = new Set([SEGMENT, CLUSTER, BLOCK_GROUP, INFO])

function webmSeconds(bytes: Buffer): number | null {
  let scale = 1_000_000 // nanoseconds per tick, the default
  let stated = 0
  let cluster = 0
  let last = -Infinity
  let at = 0
  while (at < bytes.length) {
    const id = vint(bytes, at, true)
    const size = id && vint(bytes, at + id.length, false)
    if (!id || !size) break
    const body = at + id.length + size.length
    if (ENTERED.has(id.value!)) {
      at = body
      continue
    }
    // Any other element of unknown size cannot be stepped over.
    if (size.value === null || body + size.value > bytes.length) break
    const n = size.value
    if (id.value === 0x2ad7b1 && n >= 1 && n <= 6) scale = bytes.readUIntBE(body, n)
    else if (id.value === 0x4489 && n === 4) stated = bytes.readFloatBE(body)
    else if (id.value === 0x4489 && n === 8) stated = bytes.readDoubleBE(body)
    else if (id.value === 0xe7 && n >= 1 && n <= 6) cluster = bytes.readUIntBE(body, n)
    else if (id.value === 0xa3 || id.value === 0xa1) {
      // A block: its track number, then its time relative to its cluster.
      const track = vint(bytes, body, false)
      if (track && body + track.length + 2 <= bytes.length) last = Math.max(last, cluster + bytes.readInt16BE(body + track.length))
    }
    at = body + n
  }
  const seconds = Math.max(stated, Number.isFinite(last) ? last : 0) * (scale / 1e9)
  return stated > 0 || Number.isFinite(last) ? seconds : null
}

export function audioSeconds(bytes: Buffer, type: DetectedType): number | null {
  try {
    const seconds =
      type.extension === 'wav'
        ? wavSeconds(bytes)
        : type.extension === 'm4a'
          ? m4aSeconds(bytes)
          : type.extension === 'mp3'
            ? mp3Seconds(bytes)
            : type.extension === 'webm'
              ? webmSeconds(bytes)
              : null
    return seconds !== null && Number.isFinite(seconds) && seconds >= 0 ? seconds : null
  } catch {
    // A header that runs past the end of the file says nothing.
    return null
  }
}
