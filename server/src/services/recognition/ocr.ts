import type { PictureReader } from './recognize.js'

/** The OCR reader for scanned pages (filled in with the chosen engine). */
export async function createOcrReader(): Promise<PictureReader> {
  throw new Error('no OCR engine')
}
