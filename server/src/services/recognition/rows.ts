import { halfWidth } from './normalize.js'
import type { PlacedText, Row } from './reportData.js'

export interface Page {
  width: number
  height: number
  items: PlacedText[]
}

/** Items of one line whose gap is at most this many text heights form one cell. */
const CELL_GAP = 0.6

/** Rebuilds the lines of a page from the positions of its text, each line cut into cells. */
export function pageRows(page: Page, pageNo: number): Row[] {
  const items = page.items.filter((i) => i.text.trim() !== '').sort((a, b) => a.y - b.y || a.x - b.x)
  const lines: PlacedText[][] = []
  let current: PlacedText[] = []
  let centre = 0
  let lineHeight = 0
  for (const item of items) {
    const c = item.y + item.height / 2
    if (current.length > 0 && Math.abs(c - centre) <= Math.max(2, Math.min(lineHeight, item.height) * 0.5)) {
      current.push(item)
      centre = (centre * (current.length - 1) + c) / current.length
      lineHeight = Math.max(lineHeight, item.height)
    } else {
      if (current.length > 0) lines.push(current)
      current = [item]
      centre = c
      lineHeight = item.height
    }
  }
  if (current.length > 0) lines.push(current)

  return lines.map((line) => {
    line.sort((a, b) => a.x - b.x)
    const cells: PlacedText[] = []
    for (const item of line) {
      const last = cells.at(-1)
      const gap = last ? item.x - (last.x + last.width) : Infinity
      if (last && gap <= CELL_GAP * Math.max(last.height, item.height) && !/\s{2,}$/.test(last.text)) {
        last.text += gap > 0.25 * item.height ? ` ${item.text}` : item.text
        last.width = item.x + item.width - last.x
      } else {
        cells.push({ ...item })
      }
    }
    // Text drawn with wide blanks inside one piece is cut there too.
    const split: PlacedText[] = []
    for (const cell of cells) {
      const parts = cell.text.split(/\s{2,}|\t|\u3000{1,}/).filter((p) => p.trim() !== '')
      if (parts.length <= 1) {
        split.push({ ...cell, text: cell.text.trim() })
        continue
      }
      const per = cell.width / cell.text.length
      let offset = 0
      for (const part of parts) {
        const at = cell.text.indexOf(part, offset)
        split.push({ ...cell, text: part.trim(), x: cell.x + at * per, width: part.length * per })
        offset = at + part.length
      }
    }
    return { page: pageNo, y: line[0].y, cells: split }
  })
}

const PAGE_NUMBER = /^(第\s*\d+\s*页(\s*[,/，]?\s*共\s*\d+\s*页)?|\d+\s*\/\s*\d+|page\s*\d+(\s*of\s*\d+)?|-\s*\d+\s*-|共\s*\d+\s*页\s*第\s*\d+\s*页)$/i

function lineText(row: Row): string {
  return row.cells.map((c) => c.text).join(' ')
}

/** The shape of a line without its numbers, to find what repeats on every page. */
function repeatKey(row: Row): string {
  return halfWidth(lineText(row)).replace(/\d+/g, '#').replace(/\s+/g, '')
}

/**
 * The lines of all pages in reading order, without page headers and footers: page numbers, and
 * lines that stand in the top or bottom margin of at least two pages with the same wording.
 */
export function documentRows(pages: Page[]): Row[] {
  const perPage = pages.map((p, i) => pageRows(p, i + 1))
  const margin = (row: Row, page: Page) => row.y < page.height * 0.1 || row.y > page.height * 0.9
  const seen = new Map<string, Set<number>>()
  perPage.forEach((rows, i) => {
    for (const row of rows) {
      if (!margin(row, pages[i])) continue
      const key = repeatKey(row)
      if (!seen.has(key)) seen.set(key, new Set())
      seen.get(key)!.add(i)
    }
  })
  const out: Row[] = []
  perPage.forEach((rows, i) => {
    for (const row of rows) {
      const text = halfWidth(lineText(row)).trim()
      if (PAGE_NUMBER.test(text)) continue
      if (pages.length > 1 && margin(row, pages[i]) && (seen.get(repeatKey(row))?.size ?? 0) >= 2) continue
      out.push(row)
    }
  })
  return out
}
