import { distinct, interpret, interpretIndicator, organMap } from './interpret.js'
import { parseReport } from './parse.js'
import { openPdf } from './pdf.js'
import { documentRows, type Page } from './rows.js'
import { type PlacedText, type RecognitionResult, UnreadableReport } from './reportData.js'

/** Reads the text of a page picture. */
export interface PictureReader {
  read(picture: { width: number; height: number; data: Uint8ClampedArray }): Promise<PlacedText[]>
}

export interface RecognizeOptions {
  /** Sex of the member (1 male, 2 female) when the report does not say. */
  sex?: number | null
  /** Age in years, for the kidney filtration estimate. */
  age?: number | null
  /** Reader for pages without a text layer; without one such pages are unreadable. */
  ocr?: PictureReader
  /** Scale at which scanned pages are drawn for the reader (1 = 72 dpi). */
  ocrScale?: number
  /** Most pixels of a page drawn for the reader: larger pages are drawn smaller. */
  maxPagePixels?: number
}

/** A page with less text than this is read as a picture when it draws one. */
const MIN_TEXT_CHARS = 20

/** Recognises a checkup report: PDF → lines → indicators → organs, disease risks and conclusion. */
export async function recognizeReport(bytes: Uint8Array, options: RecognizeOptions = {}): Promise<RecognitionResult> {
  const pdf = await openPdf(bytes)
  const pages: Page[] = []
  let scanned = 0
  try {
    for (let n = 1; n <= pdf.pages; n++) {
      const page = await pdf.text(n)
      const chars = page.items.reduce((s, i) => s + i.text.trim().length, 0)
      if (chars < MIN_TEXT_CHARS && (await pdf.hasPictures(n))) {
        if (!options.ocr) throw new UnreadableReport('scanned page without a reader')
        const scale = options.ocrScale ?? 2
        const picture = await pdf.render(n, scale, options.maxPagePixels)
        const items = await options.ocr.read(picture)
        pages.push({ width: picture.width, height: picture.height, items })
        scanned++
      } else {
        pages.push(page)
      }
    }
  } finally {
    await pdf.close()
  }
  return interpretPages(pages, scanned > 0 ? 'ocr' : 'text', options)
}

/** The interpretation of pages already read. */
export function interpretPages(pages: Page[], source: 'text' | 'ocr', options: Pick<RecognizeOptions, 'sex' | 'age'> = {}): RecognitionResult {
  const parsed = parseReport(documentRows(pages))
  const sex = parsed.sex ?? options.sex ?? null
  const indicators = distinct(parsed.indicators.map((p) => interpretIndicator(p, sex)))
  const { diseases, observations, conclusion } = interpret(indicators, parsed.findings, sex, options.age ?? null)
  // A report of findings only (an ultrasound report) is read; one with neither is not a report.
  if (indicators.length === 0 && observations.length === 0) throw new UnreadableReport('no indicators')
  return {
    indicators,
    findings: parsed.findings,
    observations,
    diseases,
    organInfo: organMap(indicators, diseases, observations),
    conclusion,
    source,
    pages: pages.length,
  }
}
