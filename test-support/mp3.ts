/**
 * Walks the MPEG audio frames of an MP3 recording: how many there are and how long they play.
 * Throws when the bytes are not a clean run of frames from the first byte to the last.
 */
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }

export function mp3Frames(bytes: Uint8Array): { frames: number; seconds: number; sampleRate: number } {
  let at = 0
  let frames = 0
  let seconds = 0
  let sampleRate = 0
  while (at < bytes.length) {
    if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) throw new Error(`no MP3 frame at byte ${at}`)
    const version = (bytes[at + 1] >> 3) & 3
    const layer = (bytes[at + 1] >> 1) & 3
    const bitrateIndex = bytes[at + 2] >> 4
    const rateIndex = (bytes[at + 2] >> 2) & 3
    const padding = (bytes[at + 2] >> 1) & 1
    if (layer !== 1 || version === 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) throw new Error(`bad MP3 header at byte ${at}`)
    const kbps = (version === 3 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex]
    sampleRate = RATES[version][rateIndex]
    const samples = version === 3 ? 1152 : 576
    const size = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding
    at += size
    frames++
    seconds += samples / sampleRate
  }
  return { frames, seconds, sampleRate }
}
