/** Small files of each kind and multipart bodies for upload tests. */
import { randomBytes } from 'node:crypto'

export const PNG_HEADER = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF'), randomBytes(32)])
export const GIF = Buffer.concat([Buffer.from('GIF89a'), randomBytes(16)])
export const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([24, 0, 0, 0]), Buffer.from('WEBPVP8 '), randomBytes(12)])
export const WAV = Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WAVEfmt '), randomBytes(24)])
export const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0, 0, 0, 0, 0]), randomBytes(16)])
export const M4A = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A '), randomBytes(16)])
export const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), randomBytes(16)])
export const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')
export const HTML = Buffer.from('<!doctype html><script>alert(1)</script>')
export const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

/** A multipart/form-data body with one file (and optional text fields). */
export function multipart(
  file: Buffer,
  options: { field?: string; filename?: string; type?: string; fields?: Record<string, string> } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----veyra${randomBytes(8).toString('hex')}`
  const parts: Buffer[] = []
  for (const [key, value] of Object.entries(options.fields ?? {})) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`))
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'file'}"; filename="${options.filename ?? 'upload.bin'}"\r\n` +
        `Content-Type: ${options.type ?? 'application/octet-stream'}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Uploads a picture through /oss/upload as the signed-in user; returns its public URL. */
export async function uploadPicture(
  t: { app: import('fastify').FastifyInstance },
  token: string,
  bytes: Buffer = PNG,
): Promise<string> {
  const { payload, headers } = multipart(bytes, { filename: 'a.png', type: 'image/png' })
  const res = await t.app.inject({ method: 'POST', url: '/api/oss/upload', payload, headers: { ...headers, authorization: token } })
  const body = res.json()
  if (body.code !== 0) throw new Error(`upload refused: ${res.body}`)
  return '/files/' + (body.data.name as string)
}

/** A silent 16-bit mono PCM WAV of the given length. */
export function wavOfSeconds(seconds: number, sampleRate = 16000): Buffer {
  const dataBytes = Math.round(seconds * sampleRate) * 2
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'latin1')
  header.writeUInt32LE(36 + dataBytes, 4)
  header.write('WAVEfmt ', 8, 'latin1')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(sampleRate, 24)
  header.writeUInt32LE(sampleRate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'latin1')
  header.writeUInt32LE(dataBytes, 40)
  return Buffer.concat([header, Buffer.alloc(dataBytes)])
}

/** Uploads a recording through /oss/upload as the signed-in user; returns its public URL. */
export async function uploadRecording(t: { app: import('fastify').FastifyInstance }, token: string, bytes: Buffer): Promise<string> {
  const { payload, headers } = multipart(bytes, { filename: 'rec.wav', type: 'audio/wav' })
  const res = await t.app.inject({ method: 'POST', url: '/api/oss/upload', payload, headers: { ...headers, authorization: token } })
  const body = res.json()
  if (body.code !== 0) throw new Error(`upload refused: ${res.body}`)
  return '/files/' + (body.data.name as string)
}
