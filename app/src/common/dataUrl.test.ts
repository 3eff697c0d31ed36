import { describe, expect, it } from 'vitest'
import { pictureBytes } from './dataUrl'

describe('pictureBytes', () => {
  it('decodes a base64 PNG data URL', () => {
    expect([...pictureBytes('data:image/png;base64,iVBORw0KGgo=')]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  })

  it.each([
    ['another type', 'data:text/html;base64,PGI+'],
    ['no base64 marker', 'data:image/png,abc'],
    ['not base64', 'data:image/png;base64,@@@'],
    ['empty data', 'data:image/png;base64,'],
    ['a URL', 'https://example.com/a.png'],
  ])('refuses %s', (_what, url) => {
    expect(() => pictureBytes(url)).toThrow()
  })
})
