/*
 * Checks the in-memory file registry: the shape of a handle, which name it keeps, and how object
 * URLs are created and reused. Each test builds its own registry, so no handle carries over from
 * one test to another.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebFiles } from './files'

describe('web files', () => {
  it('registers bytes under a local:// handle that ends in the file name', async () => {
    const files = createWebFiles()
    const blob = new Blob(['RIFF'], { type: 'audio/wav' })
    const handle = files.register(blob, '录音 1.wav')
    // The 12 passed to randomHex yields 24 hex digits. The space and the Chinese characters stay
    // unescaped in the handle.
    expect(handle).toMatch(/^local:\/\/[0-9a-f]{24}\/录音 1\.wav$/)
    expect(files.resolve(handle)).toBe(blob)
    expect(files.nameOf(handle)).toBe('录音 1.wav')
  })

  it('gives every registration its own handle, even for the same name', () => {
    const files = createWebFiles()
    const a = files.register(new Blob(['a']), 'x.png')
    const b = files.register(new Blob(['b']), 'x.png')
    expect(a).not.toBe(b)
    expect(files.resolve(a)).not.toBe(files.resolve(b))
  })

  // Each row holds the given name, the name inside the handle, and what nameOf reports. Slashes
  // are replaced only in the handle; an empty name becomes "file" there but is reported as
  // undefined.
  it.each([
    [undefined, 'file', undefined],
    ['', 'file', undefined],
    ['a/b\\c.pdf', 'a_b_c.pdf', 'a/b\\c.pdf'],
  ])('name %j gives the handle name %s', (name, inHandle, nameOf) => {
    const files = createWebFiles()
    const handle = files.register(new Blob(['x']), name)
    // Cutting at the last slash works because the name part can contain none itself.
    expect(handle.slice(handle.lastIndexOf('/') + 1)).toBe(inHandle)
    expect(files.nameOf(handle)).toBe(nameOf)
  })

  it("takes a File's own name when none is given", () => {
    const files = createWebFiles()
    const handle = files.register(new File(['%PDF'], '报告.pdf', { type: 'application/pdf' }))
    expect(handle.endsWith('/报告.pdf')).toBe(true)
    expect(files.nameOf(handle)).toBe('报告.pdf')
  })

  it('makes one object URL per handle and none for an unknown handle', () => {
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:test/1')
    const files = createWebFiles()
    const handle = files.register(new Blob(['x']), 'a.png')
    expect(files.urlOf(handle)).toBe('blob:test/1')
    expect(files.urlOf(handle)).toBe('blob:test/1')
    // The mock returns the same string each time, so only the call count proves that the URL was
    // reused.
    expect(create).toHaveBeenCalledTimes(1)
    expect(files.urlOf('local://unknown/a.png')).toBeNull()
    expect(files.resolve('local://unknown/a.png')).toBeNull()
    expect(files.nameOf('local://unknown/a.png')).toBeUndefined()
  })
})
