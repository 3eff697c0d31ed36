import { afterEach, describe, expect, it, vi } from 'vitest'
import { bloodRoutineOnly, hugeBlankPage, pictureBomb, scannedReport, textReport } from '../../../test/reports.js'
import { boundedScale, DEFAULT_MAX_PAGE_PIXELS, MAX_PAGE_SIDE } from './pdf.js'
import { RecognitionFailure, RecognitionPool, residentBytes } from './pool.js'

vi.setConfig({ testTimeout: 120_000 })

const pools: RecognitionPool[] = []
afterEach(async () => {
  while (pools.length > 0) await pools.pop()!.close()
})

function pool(bounds: { memoryMb: number; jobTimeoutMs: number }) {
  const p = new RecognitionPool(1, bounds)
  pools.push(p)
  return p
}

const options = { sex: null, age: null, ocrScale: 150 / 72 }

describe('the size of a drawn page', () => {
  const A4 = [595, 842] as const
  it.each([
    ['an A4 page at 150 dpi is drawn as asked', A4[0], A4[1], 150 / 72, 150 / 72],
    ['a page of 3000 × 3000 points is drawn within the pixel bound', 3000, 3000, 150 / 72, Math.sqrt(DEFAULT_MAX_PAGE_PIXELS) / 3000],
    ['a page of 14400 × 14400 points likewise', 14400, 14400, 150 / 72, Math.sqrt(DEFAULT_MAX_PAGE_PIXELS) / 14400],
    ['a long thin strip keeps within the longest side', 14400, 1, 150 / 72, MAX_PAGE_SIDE / 14400],
  ])('%s', (_, w, h, asked, expected) => {
    const s = boundedScale(w, h, asked)
    expect(s).toBeCloseTo(expected, 6)
    expect(w * s * (h * s)).toBeLessThanOrEqual(DEFAULT_MAX_PAGE_PIXELS * 1.0001)
    expect(Math.max(w, h) * s).toBeLessThanOrEqual(MAX_PAGE_SIDE * 1.0001)
  })
})

describe('the recognition worker processes', () => {
  it.each([
    // Drawn for OCR at its full size this page would take some 14 GB.
    ['a tiny PDF with a huge blank page', () => hugeBlankPage(3000), 2000, 2048],
    // 144 million pixels of a picture in 140 KB: decoded, some 2.3 GB.
    ['a PDF with a picture of 12000 × 12000 pixels', () => pictureBomb(12000), 200_000, 1024],
  ])('read %s within a bounded memory', async (_, make, size, memoryMb) => {
    const bytes = await make()
    expect(bytes.length).toBeLessThan(size)
    const p = pool({ memoryMb, jobTimeoutMs: 100_000 })
    const failure = await p.run(bytes, options).then(() => null, (e: unknown) => e)
    // Read to the end and found empty: not ended for its memory.
    expect(failure).toBeInstanceOf(RecognitionFailure)
    expect((failure as RecognitionFailure).kind).toBe('unreadable')
  })

  it.each([
    // One scanned page's OCR takes more memory than this; a text report far less.
    ['memory', { memoryMb: 700, jobTimeoutMs: 100_000 }, /memory bound/, 1],
    // Eight scanned pages take seconds each; a text report a fraction of one.
    ['time', { memoryMb: 4096, jobTimeoutMs: 4000 }, /longer than 4000 ms/, 8],
  ])('end a worker that goes over its %s bound, fail only its report and read the next one in a new worker', async (_, bounds, why, pages) => {
    const p = pool(bounds)
    const scanned = await scannedReport({ blocks: Array.from({ length: pages }, (_, n) => [...(n > 0 ? [{ kind: 'pageBreak' as const }] : []), ...bloodRoutineOnly().blocks]).flat() }, 150)
    const failure = await p.run(scanned, options).then(() => null, (e: unknown) => e)
    expect(failure).toBeInstanceOf(RecognitionFailure)
    expect((failure as RecognitionFailure).kind).toBe('overrun')
    expect((failure as RecognitionFailure).message).toMatch(why)
    // This process lives on, and so does the pool: a text report needs neither drawing nor OCR.
    const result = await p.run(await textReport(bloodRoutineOnly()), options)
    expect(result.indicators.length).toBeGreaterThan(0)
  })

  it('end their workers when the pool closes', async () => {
    const p = pool({ memoryMb: 2048, jobTimeoutMs: 100_000 })
    await p.run(await textReport(bloodRoutineOnly()), options)
    const [pid] = p.pids
    expect(residentBytes(pid)).toBeGreaterThan(0)
    await p.close()
    expect(residentBytes(pid)).toBeNull()
  })
})
