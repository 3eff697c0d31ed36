import { afterEach, describe, expect, it } from 'vitest'
import { createWebStorage, webStorage } from './storage'

/** A Storage whose every call throws, like a disabled or full one. */
function throwingStorage(error: Error): Storage {
  const fail = () => {
    throw error
  }
  return { getItem: fail, setItem: fail, removeItem: fail, clear: fail, key: fail, length: 0 } as Storage
}

afterEach(() => {
  localStorage.clear()
})

describe('web storage', () => {
  it('writes, reads and removes through localStorage', () => {
    expect(webStorage.setItem('token', 'abc')).toBe(true)
    expect(localStorage.getItem('token')).toBe('abc')
    expect(webStorage.getItem('token')).toBe('abc')
    webStorage.removeItem('token')
    expect(webStorage.getItem('token')).toBeNull()
  })

  it.each([
    ['a full quota', new DOMException('quota', 'QuotaExceededError')],
    ['storage that is unavailable', new DOMException('denied', 'SecurityError')],
  ])('with %s a write reports false and nothing throws', (_case, error) => {
    const storage = createWebStorage(() => throwingStorage(error))
    expect(storage.setItem('k', 'v')).toBe(false)
    expect(storage.getItem('k')).toBeNull()
    expect(() => storage.removeItem('k')).not.toThrow()
  })

  it('a failure when reaching localStorage at all is handled the same way', () => {
    const storage = createWebStorage(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(storage.setItem('k', 'v')).toBe(false)
    expect(storage.getItem('k')).toBeNull()
  })
})
