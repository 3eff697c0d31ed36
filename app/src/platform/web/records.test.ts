/*
 * Runs record lists against an in-memory IndexedDB and reads back what their writes left. The auto
 * import supplies the global IDBKeyRange that write uses; the database itself comes from an
 * IDBFactory made in the test. Several lists sharing one factory stand for the application being
 * opened again on the same device.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { createRecordList } from './records'

const texts = (n: number, tag = 'r') => Array.from({ length: n }, (_, i) => `"${tag}${i}"`)
/**
 * Numbers values from a start position: at(1, ['"r3"', '"r4"']) maps 1 to "r3" and 2 to "r4".
 */
const at = (from: number, values: string[]) => new Map(values.map((value, i) => [from + i, value]))

describe('record lists in IndexedDB', () => {
  it('keeps what was written across openings: appended records, one changed in place, the list ended shorter', async () => {
    const factory = new IDBFactory()
    const list = createRecordList('history', () => factory)
    expect(await list.load()).toEqual([])
    expect(await list.write(at(0, texts(5)), 5)).toBe(true)
    expect(await list.write(at(5, ['"new"']), 6)).toBe(true)
    expect(await list.write(new Map([[2, '"changed"']]), 6)).toBe(true)
    const reopened = createRecordList('history', () => factory)
    expect(await reopened.load()).toEqual(['"r0"', '"r1"', '"changed"', '"r3"', '"r4"', '"new"'])
    // A deletion: the records from position 1 on, and nothing beyond the new end.
    expect(await reopened.write(at(1, ['"r3"', '"r4"']), 3)).toBe(true)
    expect(await createRecordList('history', () => factory).load()).toEqual(['"r0"', '"r3"', '"r4"'])
    expect(await reopened.write(new Map(), 0)).toBe(true)
    expect(await reopened.load()).toEqual([])
  })

  it('writes asked for one after the other land in that order', async () => {
    const factory = new IDBFactory()
    const list = createRecordList('history', () => factory)
    // Nothing is awaited between the calls. The second write cuts the list to two records, so "a2"
    // is gone before the third puts "c" at position 2.
    const writes = [list.write(at(0, texts(3, 'a')), 3), list.write(at(0, texts(2, 'b')), 2), list.write(at(2, ['"c"']), 3)]
    expect(await Promise.all(writes)).toEqual([true, true, true])
    expect(await list.load()).toEqual(['"b0"', '"b1"', '"c"'])
  })

  it('without IndexedDB there is no list: load answers null and writes fail', async () => {
    const list = createRecordList('history', () => undefined)
    expect(await list.load()).toBeNull()
    expect(await list.write(at(0, texts(1)), 1)).toBe(false)
  })
})
