import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Page } from './rows.js'
import { UnreadableReport } from './reportData.js'

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs')
type PdfDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>
type PdfPage = Awaited<ReturnType<PdfDocument['getPage']>>

const require = createRequire(import.meta.url)
const pdfjsRoot = dirname(require.resolve('pdfjs-dist/package.json'))

let pdfjs: Promise<PdfJs> | null = null
function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs')
  return pdfjs
}

/** Most pages of one report that are read. */
export const MAX_PAGES = 60

/** Most pixels of one drawn page (an A4 page at 150 dpi has about 2.2 million). */
export const DEFAULT_MAX_PAGE_PIXELS = 4_000_000

/** Most pixels of one picture inside a report that is decoded (an A4 page at 600 dpi has about 35 million). */
export const MAX_PICTURE_PIXELS = 50_000_000

/** Longest side of a drawn page in pixels, whatever its area. */
export const MAX_PAGE_SIDE = 8192

/**
 * The scale at which a page of `width` × `height` units (at scale 1) is drawn: the one asked for,
 * or less so that the picture keeps within `maxPixels` and `MAX_PAGE_SIDE`. A page of any size
 * (a PDF may declare one of 14400 × 14400 units) costs a bounded amount of memory.
 */
export function boundedScale(width: number, height: number, scale: number, maxPixels = DEFAULT_MAX_PAGE_PIXELS): number {
  const w = Math.max(1, width)
  const h = Math.max(1, height)
  let s = scale
  if (w * h * s * s > maxPixels) s = Math.sqrt(maxPixels / (w * h))
  s = Math.min(s, MAX_PAGE_SIDE / w, MAX_PAGE_SIDE / h)
  return Math.max(s, Number.MIN_VALUE)
}

export interface OpenedPdf {
  pages: number
  /** The text of page n (1-based) with positions, y growing downwards; empty when it has no text layer. */
  text(n: number): Promise<Page>
  /** Whether page n draws pictures. */
  hasPictures(n: number): Promise<boolean>
  /** Page n drawn as an RGBA picture at `scale` (1 = 72 dpi), or smaller: see `boundedScale`. */
  render(n: number, scale: number, maxPixels?: number): Promise<{ width: number; height: number; data: Uint8ClampedArray }>
  close(): Promise<void>
}

/** Opens a PDF for reading; an encrypted or broken one is refused as unreadable. */
export async function openPdf(bytes: Uint8Array): Promise<OpenedPdf> {
  const lib = await loadPdfJs()
  let doc: PdfDocument
  try {
    doc = await lib.getDocument({
      data: new Uint8Array(bytes),
      cMapUrl: pathToFileURL(join(pdfjsRoot, 'cmaps') + '/').href,
      cMapPacked: true,
      standardFontDataUrl: pathToFileURL(join(pdfjsRoot, 'standard_fonts') + '/').href,
      isEvalSupported: false,
      // A picture of more pixels than a page scanned at 600 dpi is not decoded at all: a few
      // compressed bytes can stand for gigabytes of them.
      maxImageSize: MAX_PICTURE_PIXELS,
      disableFontFace: true,
      useSystemFonts: false,
      verbosity: 0,
      // An encrypted report is not read: no password is ever tried.
      password: undefined,
    }).promise
  } catch (err) {
    const name = (err as { name?: string } | null)?.name
    throw new UnreadableReport(name === 'PasswordException' ? 'encrypted' : `broken: ${(err as Error).message}`)
  }
  const pageCache = new Map<number, Promise<PdfPage>>()
  const page = (n: number) => {
    if (!pageCache.has(n)) pageCache.set(n, doc.getPage(n))
    return pageCache.get(n)!
  }
  return {
    pages: Math.min(doc.numPages, MAX_PAGES),
    async text(n) {
      const p = await page(n)
      const viewport = p.getViewport({ scale: 1 })
      const content = await p.getTextContent()
      const items = []
      for (const item of content.items) {
        if (!('str' in item) || item.str.trim() === '') continue
        const [, , , d, e, f] = item.transform as number[]
        const height = Math.abs(d) || item.height || 10
        // PDF space has y growing upwards from the bottom; the baseline is at f.
        const [x, yBase] = viewport.convertToViewportPoint(e, f)
        items.push({ text: item.str, x, y: yBase - height * 0.8, width: item.width, height })
      }
      return { width: viewport.width, height: viewport.height, items }
    },
    async hasPictures(n) {
      const p = await page(n)
      const ops = await p.getOperatorList()
      const pictureOps = new Set([lib.OPS.paintImageXObject, lib.OPS.paintInlineImageXObject, lib.OPS.paintImageXObjectRepeat])
      return ops.fnArray.some((fn) => pictureOps.has(fn))
    },
    async render(n, scale, maxPixels) {
      const p = await page(n)
      const unit = p.getViewport({ scale: 1 })
      const viewport = p.getViewport({ scale: boundedScale(unit.width, unit.height, scale, maxPixels) })
      const { createCanvas } = await import('@napi-rs/canvas')
      const canvas = createCanvas(Math.max(1, Math.ceil(viewport.width)), Math.max(1, Math.ceil(viewport.height)))
      const ctx = canvas.getContext('2d')
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(0, 0, canvas.width, canvas.height)
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the node canvas stands in for a DOM one
      await p.render({ canvas: canvas as any, canvasContext: ctx as any, viewport }).promise
      const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
      return { width: canvas.width, height: canvas.height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length) }
    },
    async close() {
      await doc.destroy()
    },
  }
}
