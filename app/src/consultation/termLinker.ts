/**
 * The term linker: every dictionary name in an answer's HTML becomes a term link at its first
 * occurrence, in one pass over the text.
 *
 * The dictionary is compiled once into an Aho–Corasick automaton over the ASCII-lower-cased
 * names. One pass over the text's free characters (see `freeTextMask`) finds every occurrence of
 * every name. The links are then chosen exactly as linking entry by entry would choose them:
 * entries are taken in linking order (shortest first, stored order among equals), and each gets
 * its earliest occurrence that overlaps no link chosen before it. A link only ever takes its own
 * characters out of play (its markup and spaces never form part of another name), so an
 * occurrence that overlaps no earlier link is still intact when its entry's turn comes.
 */
import { assertUsableEntry, freeTextMask, linkingOrder, MASK_FREE, termLinkHtml } from './termLinks'

export interface TermLinker {
  /** The HTML with its term links. */
  link(html: string): string
  /**
   * An answer's blocks linked as one text: each name at its first occurrence in the whole
   * answer. A block without a new link comes back as the same string.
   */
  linkBlocks(blocks: readonly string[]): string[]
  /**
   * `linkBlocks` for one answer that changes over time (a streaming answer): each call gives
   * exactly what `linkBlocks` gives, but only the blocks from the first one that changed since
   * the previous call are scanned again.
   */
  session(): BlockLinkingSession
  /** Entries in linking order. */
  readonly entries: readonly string[]
}

export interface BlockLinkingSession {
  linkBlocks(blocks: readonly string[]): string[]
}

/** Open-addressing hash of the automaton's edges: (node, character code) → node. */
class EdgeTable {
  private keysNode: Int32Array
  private keysCode: Int32Array
  private values: Int32Array
  private mask: number
  private size = 0

  constructor(capacity: number) {
    let slots = 16
    while (slots < capacity * 2) slots *= 2
    this.keysNode = new Int32Array(slots).fill(-1)
    this.keysCode = new Int32Array(slots)
    this.values = new Int32Array(slots)
    this.mask = slots - 1
  }

  private slot(node: number, code: number): number {
    return (Math.imul(node, 0x9e3779b1) ^ Math.imul(code, 0x85ebca77)) & this.mask
  }

  get(node: number, code: number): number {
    const keysNode = this.keysNode
    let s = this.slot(node, code)
    for (;;) {
      const k = keysNode[s]
      if (k === -1) return -1
      if (k === node && this.keysCode[s] === code) return this.values[s]
      s = (s + 1) & this.mask
    }
  }

  set(node: number, code: number, value: number): void {
    if ((this.size + 1) * 2 > this.keysNode.length) this.grow()
    let s = this.slot(node, code)
    while (this.keysNode[s] !== -1) s = (s + 1) & this.mask
    this.keysNode[s] = node
    this.keysCode[s] = code
    this.values[s] = value
    this.size++
  }

  private grow(): void {
    const { keysNode, keysCode, values } = this
    const slots = keysNode.length * 2
    this.keysNode = new Int32Array(slots).fill(-1)
    this.keysCode = new Int32Array(slots)
    this.values = new Int32Array(slots)
    this.mask = slots - 1
    this.size = 0
    for (let s = 0; s < keysNode.length; s++) if (keysNode[s] !== -1) this.set(keysNode[s], keysCode[s], values[s])
  }
}

/** Read once: a module binding read in the hot loop can cost a lookup on every character. */
const FREE = MASK_FREE

function lowerCode(code: number): number {
  return code >= 65 && code <= 90 ? code + 32 : code
}

/**
 * Compiles a linker for `dictionary` (in stored order). `iconUrl` is the term-link icon's
 * address. Throws on an entry that cannot be linked safely (see `assertUsableEntry`).
 */
export function createTermLinker(dictionary: readonly string[], iconUrl: string): TermLinker {
  const entries = linkingOrder(dictionary)
  for (const entry of entries) assertUsableEntry(entry)
  const lengths = new Int32Array(entries.map((e) => e.length))

  // The trie. Node 0 is the root; its edges are a dense table (most characters leave the root at once).
  let capacity = 1
  for (const entry of entries) capacity += entry.length
  const edges = new EdgeTable(capacity)
  const rootEdges = new Int32Array(0x10000).fill(-1)
  const firstChild = new Int32Array(capacity).fill(-1)
  const nextSibling = new Int32Array(capacity).fill(-1)
  const edgeCode = new Int32Array(capacity)
  /** First entry (in linking order) ending at the node; -1 for none. */
  const output = new Int32Array(capacity).fill(-1)
  /** Further entries with the same lower-cased text, chained by entry index. */
  const sameText = new Int32Array(entries.length).fill(-1)
  let nodes = 1

  entries.forEach((entry, index) => {
    let node = 0
    for (let i = 0; i < entry.length; i++) {
      const code = lowerCode(entry.charCodeAt(i))
      let next = node === 0 ? rootEdges[code] : edges.get(node, code)
      if (next === -1) {
        next = nodes++
        if (node === 0) rootEdges[code] = next
        else edges.set(node, code, next)
        edgeCode[next] = code
        nextSibling[next] = firstChild[node]
        firstChild[node] = next
      }
      node = next
    }
    if (output[node] === -1) {
      output[node] = index
    } else {
      let last = output[node]
      while (sameText[last] !== -1) last = sameText[last]
      sameText[last] = index
    }
  })

  // Failure links and, for each node, the nearest node on its failure chain that ends an entry.
  const fail = new Int32Array(nodes)
  const outputLink = new Int32Array(nodes).fill(-1)
  const queue = new Int32Array(nodes)
  let head = 0
  let tail = 0
  for (let child = firstChild[0]; child !== -1; child = nextSibling[child]) {
    fail[child] = 0
    queue[tail++] = child
  }
  while (head < tail) {
    const node = queue[head++]
    for (let child = firstChild[node]; child !== -1; child = nextSibling[child]) {
      const code = edgeCode[child]
      let f = fail[node]
      let target: number
      for (;;) {
        target = f === 0 ? rootEdges[code] : edges.get(f, code)
        if (target !== -1 || f === 0) break
        f = fail[f]
      }
      fail[child] = target === -1 ? 0 : target
      const via = fail[child]
      outputLink[child] = output[via] !== -1 ? via : outputLink[via]
      queue[tail++] = child
    }
  }

  /** Per entry, its first and last occurrence in the current pass (-1: none); reset after each pass. */
  const firstFound = new Int32Array(entries.length).fill(-1)
  const lastFound = new Int32Array(entries.length)

  /**
   * The chosen links, sorted by start: their start and end offsets and their entry. Entries
   * marked in `excluded` (linked already, before this text) are not linked again.
   */
  function chooseLinks(
    html: string,
    mask: Uint8Array,
    boundaries: readonly number[],
    excluded?: Uint8Array,
  ): { starts: number[]; ends: number[]; linked: number[] } {
    // Every occurrence, chained per entry in the order found (for one entry, by position).
    const foundStart: number[] = []
    const foundNext: number[] = []
    /** Entries with an occurrence, in the order first found. */
    const foundEntries: number[] = []
    let state = 0
    let boundary = 0
    const n = html.length
    for (let i = 0; i < n; i++) {
      while (boundary < boundaries.length && boundaries[boundary] === i) {
        state = 0
        boundary++
      }
      if (mask[i] !== FREE) {
        state = 0
        continue
      }
      const code = lowerCode(html.charCodeAt(i))
      let next = -1
      while (state !== 0) {
        next = edges.get(state, code)
        if (next !== -1) break
        state = fail[state]
      }
      state = next !== -1 ? next : rootEdges[code] === -1 ? 0 : rootEdges[code]
      for (let node = output[state] !== -1 ? state : outputLink[state]; node !== -1; node = outputLink[node]) {
        for (let entry = output[node]; entry !== -1; entry = sameText[entry]) {
          const k = foundStart.length
          foundStart.push(i + 1 - lengths[entry])
          foundNext.push(-1)
          if (firstFound[entry] === -1) {
            firstFound[entry] = k
            foundEntries.push(entry)
          } else {
            foundNext[lastFound[entry]] = k
          }
          lastFound[entry] = k
        }
      }
    }
    if (foundEntries.length === 0) return { starts: [], ends: [], linked: [] }

    // Entries in linking order; each takes its earliest occurrence that overlaps no earlier link.
    foundEntries.sort((a, b) => a - b)
    const taken = new Uint8Array(n)
    const chosen: [number, number, number][] = []
    for (const entry of foundEntries) {
      if (excluded && excluded[entry] === 1) {
        firstFound[entry] = -1
        continue
      }
      const length = lengths[entry]
      for (let k = firstFound[entry]; k !== -1; k = foundNext[k]) {
        const start = foundStart[k]
        const end = start + length
        let free = true
        for (let j = start; j < end; j++) {
          if (taken[j]) {
            free = false
            break
          }
        }
        if (!free) continue
        taken.fill(1, start, end)
        chosen.push([start, end, entry])
        break
      }
      firstFound[entry] = -1
    }
    chosen.sort((a, b) => a[0] - b[0])
    return { starts: chosen.map((c) => c[0]), ends: chosen.map((c) => c[1]), linked: chosen.map((c) => c[2]) }
  }

  function spliceLinks(html: string, from: number, to: number, starts: number[], ends: number[], at: { k: number }): string {
    let out = ''
    let pos = from
    while (at.k < starts.length && starts[at.k] < to) {
      const start = starts[at.k]
      const end = ends[at.k]
      out += html.slice(pos, start) + termLinkHtml(html.slice(start, end), iconUrl)
      pos = end
      at.k++
    }
    return pos === from ? html.slice(from, to) : out + html.slice(pos, to)
  }

  return {
    entries,
    link(html) {
      const { starts, ends } = chooseLinks(html, freeTextMask(html), [])
      if (starts.length === 0) return html
      return spliceLinks(html, 0, html.length, starts, ends, { k: 0 })
    },
    linkBlocks(blocks) {
      return linkBlocksAfter(blocks, undefined).out
    },
    session() {
      return linkingSession()
    },
  }

  /**
   * Links `blocks` as one answer, the entries marked in `excluded` being linked already; per block
   * its HTML and the entries linked in it.
   */
  function linkBlocksAfter(blocks: readonly string[], excluded: Uint8Array | undefined): { out: string[]; linkedIn: number[][] } {
    const whole = blocks.join('')
    const boundaries: number[] = []
    let offset = 0
    for (const block of blocks) {
      boundaries.push(offset)
      offset += block.length
    }
    // Each block is scanned on its own (a tag left open in one block ends with it).
    const mask = new Uint8Array(whole.length)
    blocks.forEach((block, b) => mask.set(freeTextMask(block), boundaries[b]))
    const { starts, ends, linked } = chooseLinks(whole, mask, boundaries, excluded)
    const at = { k: 0 }
    const linkedIn: number[][] = []
    const out = blocks.map((block, b) => {
      const from = boundaries[b]
      const before = at.k
      const html = spliceLinks(whole, from, from + block.length, starts, ends, at)
      linkedIn.push(linked.slice(before, at.k))
      return at.k === before ? block : html
    })
    return { out, linkedIn }
  }

  /**
   * The links of the blocks before the first changed one cannot change: a block's links depend
   * only on the blocks up to it (an entry is linked at its earliest free occurrence, and what can
   * block an occurrence lies in the same block). So those blocks are kept with their links, and
   * the rest is linked with the entries linked in them left out.
   */
  function linkingSession(): BlockLinkingSession {
    let previous: readonly string[] = []
    let previousOut: string[] = []
    let previousLinkedIn: number[][] = []
    const excluded = new Uint8Array(entries.length)
    return {
      linkBlocks(blocks) {
        let kept = 0
        const limit = Math.min(blocks.length, previous.length)
        while (kept < limit && blocks[kept] === previous[kept]) kept++
        for (let b = 0; b < kept; b++) for (const entry of previousLinkedIn[b]) excluded[entry] = 1
        const rest = linkBlocksAfter(blocks.slice(kept), excluded)
        for (let b = 0; b < kept; b++) for (const entry of previousLinkedIn[b]) excluded[entry] = 0
        const out = previousOut.slice(0, kept).concat(rest.out)
        previous = [...blocks]
        previousOut = out
        previousLinkedIn = previousLinkedIn.slice(0, kept).concat(rest.linkedIn)
        return [...out]
      },
    }
  }
}
