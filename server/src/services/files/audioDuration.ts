/**
 * How long a recording plays, read from its container's headers (no decoding). WAV and M4A state
 * it exactly; MP3 is estimated from its first frame's bit rate; WebM states it only when the
 * recorder wrote a Duration element. Null when the headers do not tell.
 */
import type { DetectedType } from './kinds.js'

function wavSeconds(bytes: Buffer): number | null {
  let at = 12
  let byteRate = 0
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4)
    const size = bytes.readUInt32LE(at + 4)
    const body = at + 8
    if (id === 'fmt ' && body + 12 <= bytes.length) byteRate = bytes.readUInt32LE(body + 8)
    if (id === 'data') {
      if (byteRate <= 0) return null
      // A recorder that streams its file may leave the size unset (0 or 0xffffffff): count what is there.
      const present = bytes.length - body
      const dataBytes = size === 0 || size === 0xffffffff ? present : Math.min(size, present)
      return dataBytes / byteRate
    }
    at = body + size + (size % 2)
  }
  return null
}

/** The boxes directly inside [start, end): type → [body start, body end). */
function boxes(bytes: Buffer, start: number, end: number): Map<string, [number, number]> {
  const found = new Map<string, [number, number]>()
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
    if (!found.has(type)) found.set(type, [at + header, Math.min(at + size, end)])
    at += size
  }
  return found
}

function m4aSeconds(bytes: Buffer): number | null {
  const moov = boxes(bytes, 0, bytes.length).get('moov')
  if (!moov) return null
  const mvhd = boxes(bytes, moov[0], moov[1]).get('mvhd')
  if (!mvhd) return null
  const [at, end] = mvhd
  const version = bytes[at]
  if (version === 1) {
    if (at + 32 > end) return null
    const timescale = bytes.readUInt32BE(at + 20)
    const duration = Number(bytes.readBigUInt64BE(at + 24))
    return timescale > 0 ? duration / timescale : null
  }
  if (at + 20 > end) return null
  const timescale = bytes.readUInt32BE(at + 12)
  const duration = bytes.readUInt32BE(at + 16)
  return timescale > 0 ? duration / timescale : null
}

// Layer III bit rates in kbit/s by MPEG version (1 / 2 and 2.5).
const MPEG1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const MPEG2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]

function mp3Seconds(bytes: Buffer): number | null {
  let at = 0
  if (bytes.toString('latin1', 0, 3) === 'ID3' && bytes.length >= 10) {
    const tagSize = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f)
    at = 10 + tagSize
  }
  const limit = Math.min(bytes.length - 4, at + 64 * 1024)
  for (; at < limit; at++) {
    if (bytes[at] !== 0xff || (bytes[at + 1] & 0xe6) !== 0xe2) continue
    const version = (bytes[at + 1] >> 3) & 0x03 // 3: MPEG 1, 2: MPEG 2, 0: MPEG 2.5
    if (version === 1) continue
    const index = bytes[at + 2] >> 4
    const kbps = (version === 3 ? MPEG1_L3 : MPEG2_L3)[index]
    if (!kbps) continue
    return ((bytes.length - at) * 8) / (kbps * 1000)
  }
  return null
}

function webmSeconds(bytes: Buffer): number | null {
  const head = bytes.subarray(0, Math.min(bytes.length, 64 * 1024))
  let scale = 1_000_000 // nanoseconds per tick, the default
  const scaleAt = head.indexOf(Buffer.from([0x2a, 0xd7, 0xb1]))
  if (scaleAt >= 0 && scaleAt + 4 < head.length) {
    const sizeByte = head[scaleAt + 3]
    const length = sizeByte & 0x80 ? sizeByte & 0x7f : 0
    if (length > 0 && length <= 6 && scaleAt + 4 + length <= head.length) scale = head.readUIntBE(scaleAt + 4, length)
  }
  const at = head.indexOf(Buffer.from([0x44, 0x89]))
  if (at < 0 || at + 3 > head.length) return null
  const sizeByte = head[at + 2]
  if (sizeByte === 0x84 && at + 7 <= head.length) return (head.readFloatBE(at + 3) * scale) / 1e9
  if (sizeByte === 0x88 && at + 11 <= head.length) return (head.readDoubleBE(at + 3) * scale) / 1e9
  return null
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
