/**
 * What an uploaded file is, decided by its first bytes alone: the sender's file name and declared
 * type are never trusted.
 */
export type FileKind = 'picture' | 'audio' | 'pdf'

export interface DetectedType {
  kind: FileKind
  extension: string
  contentType: string
}

const ascii = (bytes: Buffer, at: number, text: string) =>
  bytes.length >= at + text.length && bytes.toString('latin1', at, at + text.length) === text

/** Brands of the ISO media container that hold audio only. */
const AUDIO_BRANDS = ['M4A ', 'M4B ', 'mp42', 'isom', 'mp41', 'dash', 'iso2', 'iso5', 'iso6']

export function detectType(bytes: Buffer): DetectedType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { kind: 'picture', extension: 'jpg', contentType: 'image/jpeg' }
  }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'picture', extension: 'png', contentType: 'image/png' }
  }
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) {
    return { kind: 'picture', extension: 'gif', contentType: 'image/gif' }
  }
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) {
    return { kind: 'picture', extension: 'webp', contentType: 'image/webp' }
  }
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) {
    return { kind: 'audio', extension: 'wav', contentType: 'audio/wav' }
  }
  if (ascii(bytes, 0, 'ID3') || (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe6) === 0xe2)) {
    // An ID3 tag, or an MPEG audio frame header (sync bits, layer III).
    return { kind: 'audio', extension: 'mp3', contentType: 'audio/mpeg' }
  }
  if (ascii(bytes, 4, 'ftyp') && AUDIO_BRANDS.some((brand) => ascii(bytes, 8, brand))) {
    return { kind: 'audio', extension: 'm4a', contentType: 'audio/mp4' }
  }
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return { kind: 'audio', extension: 'webm', contentType: 'audio/webm' }
  }
  if (ascii(bytes, 0, '%PDF-')) return { kind: 'pdf', extension: 'pdf', contentType: 'application/pdf' }
  return null
}
