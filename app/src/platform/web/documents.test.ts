/*
 * Exercises the documents directory against a fake IndexedDB, with a fresh factory for each test.
 * Calling open() again inside a test gives a new instance over the same stored records, which
 * stands in for a page reload. Object URLs are plain numbered strings, and revocations land in an
 * array where a test can compare them.
 */
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebDocuments, isDocumentPath } from './documents'

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill)
const text = async (blob: Blob | null) => (blob ? new Uint8Array(await blob.arrayBuffer()) : null)

let factory: IDBFactory
let urls: string[]
let revoked: string[]
beforeEach(() => {
  factory = new IDBFactory()
  urls = []
  revoked = []
})

/**
 * Passing null selects the in-memory table, while leaving the argument out uses the fake factory
 * of the current test. The URL counter belongs to one instance, so the first URL of each instance
 * is blob:test/1.
 */
function open(capBytes = 1000, indexedDB: IDBFactory | null = factory) {
  let n = 0
  return createWebDocuments({
    capBytes,
    indexedDB,
    createUrl: () => {
      const url = `blob:test/${++n}`
      urls.push(url)
      return url
    },
    revokeUrl: (url) => revoked.push(url),
  })
}

describe('documents directory in IndexedDB', () => {
  it('keeps files across a reload', async () => {
    await open().write('_doc/hexAudio/1.mp3', bytes(10, 7))
    const again = open()
    expect(await text(await again.read('_doc/hexAudio/1.mp3'))).toEqual(bytes(10, 7))
    expect(await again.read('_doc/hexAudio/none.mp3')).toBeNull()
    expect(await again.urlOf('_doc/hexAudio/1.mp3')).toBe('blob:test/1')
    expect((await again.read('_doc/hexAudio/1.mp3'))?.type).toBe('audio/mpeg')
  })

  it('drops the oldest files when a write goes past the cap, never the one just written', async () => {
    const docs = open(1000)
    await docs.write('_doc/hexAudio/1.mp3', bytes(400))
    const firstUrl = await docs.urlOf('_doc/hexAudio/1.mp3')
    await docs.write('_doc/hexAudio/2.mp3', bytes(400))
    await docs.write('_doc/hexAudio/3.mp3', bytes(400))
    // The third write brings the total to 1200. Dropping file 1 leaves 800, which fits under 1000,
    // so file 2 stays.
    expect(await docs.read('_doc/hexAudio/1.mp3')).toBeNull()
    // The dropped file had a URL from urlOf, and it is revoked along with the record.
    expect(revoked).toEqual([firstUrl])
    expect(await docs.read('_doc/hexAudio/2.mp3')).not.toBeNull()
    // A file larger than the cap is still written; everything older goes.
    await docs.write('_doc/hexAudio/big.mp3', bytes(1500))
    expect(await docs.read('_doc/hexAudio/2.mp3')).toBeNull()
    expect(await docs.read('_doc/hexAudio/3.mp3')).toBeNull()
    expect(await docs.read('_doc/hexAudio/big.mp3')).not.toBeNull()
  })

  it('the cap holds across a reload: the write order is stored', async () => {
    await open(1000).write('_doc/a.mp3', bytes(600))
    await open(1000).write('_doc/b.mp3', bytes(600))
    // The second instance reads a.mp3's size and order from the store, so 600 + 600 goes past 1000
    // and a.mp3 is dropped.
    const docs = open(1000)
    expect(await docs.read('_doc/a.mp3')).toBeNull()
    expect(await docs.read('_doc/b.mp3')).not.toBeNull()
  })

  it('rewriting a file replaces it and counts it once', async () => {
    const docs = open(1000)
    await docs.write('_doc/a.mp3', bytes(600, 1))
    await docs.write('_doc/a.mp3', bytes(600, 2))
    // The replaced record's size is left out of the sum: the total is 600, not 1200.
    expect(await text(await docs.read('_doc/a.mp3'))).toEqual(bytes(600, 2))
  })

  it('refuses paths outside the directory', async () => {
    // In order: no prefix, a ".." segment, a "." segment, a space, and a leading slash.
    for (const path of ['hexAudio/1.mp3', '_doc/../x', '_doc/a/./b', '_doc/a b.mp3', '/_doc/x']) {
      expect(isDocumentPath(path)).toBe(false)
      await expect(open().write(path, bytes(1))).rejects.toThrow()
    }
    expect(isDocumentPath('_doc/hexAudio/1700000000057.mp3')).toBe(true)
  })

  it('keeps files in memory, with the same cap, where IndexedDB is missing or refused', async () => {
    // This open() throws at once instead of failing through a request; the call runs inside a
    // promise chain, so the throw still leads to the memory table.
    const broken = { open: () => { throw new Error('SecurityError') } } as unknown as IDBFactory
    vi.spyOn(console, 'error').mockImplementation(() => {})
    for (const docs of [open(1000, null), open(1000, broken)]) {
      await docs.write('_doc/a.mp3', bytes(600))
      await docs.write('_doc/b.mp3', bytes(600))
      expect(await docs.read('_doc/a.mp3')).toBeNull()
      expect(await text(await docs.read('_doc/b.mp3'))).toEqual(bytes(600))
    }
    vi.restoreAllMocks()
  })
})
