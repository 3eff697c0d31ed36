/**
 * Test double of local storage: an in-memory map with an optional quota, counted like the
 * browser's (UTF-16 code units of keys plus values). A write that does not fit returns false and
 * leaves the previous value in place.
 */
import type { StorageService } from '@/platform/storage'

export class FakeStorage implements StorageService {
  readonly data = new Map<string, string>()
  /** Largest total size (key + value lengths) the storage accepts; Infinity = no limit. */
  quota = Infinity
  /** When set, every write fails (storage disabled). */
  failWrites = false
  /** Every attempted write, in order, with its outcome. */
  readonly writes: { key: string; value: string; ok: boolean }[] = []

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v)
  }

  getItem(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null
  }

  setItem(key: string, value: string): boolean {
    const value_ = String(value)
    const previous = this.data.get(key)
    const used = this.used() - (previous === undefined ? 0 : key.length + previous.length)
    const ok = !this.failWrites && used + key.length + value_.length <= this.quota
    this.writes.push({ key, value: value_, ok })
    if (ok) this.data.set(key, value_)
    return ok
  }

  removeItem(key: string): void {
    this.data.delete(key)
  }

  /** Current total size in UTF-16 code units. */
  used(): number {
    let n = 0
    for (const [k, v] of this.data) n += k.length + v.length
    return n
  }

  /** The stored value parsed as JSON (null when absent). */
  json<T = unknown>(key: string): T | null {
    const raw = this.getItem(key)
    return raw === null ? null : (JSON.parse(raw) as T)
  }
}

export function createFakeStorage(initial?: Record<string, string>): FakeStorage {
  return new FakeStorage(initial)
}
