/*
 * Feeds the body reader small in-memory streams to check where it stops, what it returns and that
 * it ends the stream.
 */
import { Readable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { readWholeBody } from './wholeBody.js'

/** A stream of `count` chunks of `size` bytes, counting how many were taken from it. */
function chunks(count: number, size: number) {
  const taken = { n: 0 }
  const stream = Readable.from(
    (function* () {
      for (let i = 0; i < count; i++) {
        taken.n++
        yield Buffer.alloc(size, i)
      }
    })(),
    { objectMode: false },
  )
  return { stream, taken }
}

describe('readWholeBody', () => {
  // With chunks of 10 bytes and a limit of 25 the size runs 10, 20, 30; the chunk that passes the
  // limit is kept whole, so 30 bytes come back.
  it.each([
    ['no limit', 5, undefined, 50, false],
    ['exactly at the limit', 5, 50, 50, false],
    ['one byte past the limit', 5, 49, 50, true],
    ['far past the limit', 100, 25, 30, true],
  ])('%s', async (_name, count, limit, bytes, over) => {
    const { stream } = chunks(count, 10)
    const read = await readWholeBody(stream, limit)
    expect(read.bytes.length).toBe(bytes)
    expect(read.over).toBe(over)
  })

  it('stops reading and ends the stream once past the limit', async () => {
    const { stream, taken } = chunks(1000, 10)
    const read = await readWholeBody(stream, 25)
    expect(read).toMatchObject({ over: true })
    expect(stream.destroyed).toBe(true)
    // The stream may read ahead of the loop, so the count is only held below 1000, not to the
    // three chunks used.
    expect(taken.n).toBeLessThan(1000)
  })
})
