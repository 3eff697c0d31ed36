/*
 * Checks that the encoding picked from an Accept-Encoding header follows the client's quality
 * values, and that the compressed copies decode back to the source text.
 */
import { describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { chooseEncoding, precompress } from './precompressed.js'

describe('choosing the encoding of a precompressed answer', () => {
  // In `br;q=0, *` brotli has its own entry of 0, so the star is not consulted for it; gzip has no
  // entry and takes the star's default quality of 1.
  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['the old gzip alias', 'x-gzip', 'gzip'],
    ['any encoding', '*', 'br'],
    ['any but brotli', 'br;q=0, *', 'gzip'],
    ['nothing we have', 'deflate, zstd', 'identity'],
    ['everything refused', 'br;q=0, gzip;q=0', 'identity'],
    ['no header', undefined, 'identity'],
    ['upper case and spaces', ' GZIP ; q=1 ', 'gzip'],
  ])('%s', (_, header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding)
  })

  it('keeps copies that decode to the text', () => {
    const text = JSON.stringify({ code: 0, data: { text: '儿童隐私保护'.repeat(500) } })
    const answer = precompress(text)
    expect(answer.bodies.identity.toString('utf8')).toBe(text)
    expect(brotliDecompressSync(answer.bodies.br).toString('utf8')).toBe(text)
    expect(gunzipSync(answer.bodies.gzip).toString('utf8')).toBe(text)
    // The phrase repeated 500 times is 9000 bytes of UTF-8, so a quarter is an easy bound for
    // brotli.
    expect(answer.bodies.br.length).toBeLessThan(answer.bodies.identity.length / 4)
  })
})
