/** Test double of a record list kept on the device: positions and texts in memory, every write kept. */
import type { RecordListService } from '@/platform/records'

export class FakeRecordList implements RecordListService {
  records = new Map<number, string>()
  /** Every write asked for, in order. */
  writes: { changes: Map<number, string>; length: number }[] = []
  /** When set, load answers null (no list can be opened) and writes fail. */
  unavailable = false
  /** When set, writes fail (a full quota). */
  failWrites = false

  constructor(texts: readonly string[] = []) {
    texts.forEach((text, at) => this.records.set(at, text))
  }

  load(): Promise<string[] | null> {
    if (this.unavailable) return Promise.resolve(null)
    return Promise.resolve([...this.records.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text))
  }

  write(changes: ReadonlyMap<number, string>, length: number): Promise<boolean> {
    this.writes.push({ changes: new Map(changes), length })
    if (this.unavailable || this.failWrites) return Promise.resolve(false)
    for (const at of [...this.records.keys()]) if (at >= length) this.records.delete(at)
    for (const [at, text] of changes) if (at < length) this.records.set(at, text)
    return Promise.resolve(true)
  }

  /** The stored records, parsed. */
  parsed(): unknown[] {
    return [...this.records.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => JSON.parse(text) as unknown)
  }
}
