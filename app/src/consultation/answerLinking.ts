/**
 * The term links of one answer drawn again and again, as a term view draws a streaming answer.
 */
import type { BlockLinkingSession, TermLinker } from './termLinker'

/** The term links of one answer as it is drawn again and again (a term view's). */
export interface AnswerLinking {
  /**
   * The answer's sanitized blocks with their term links (`linkBlocks`), sanitized again where a
   * link went in (the sanitizer keeps a term link's marked href and its icon). The work of the
   * blocks unchanged since the previous call is kept.
   */
  link(linker: TermLinker, blocks: readonly string[]): string[]
}

/**
 * The linking of one answer over its draws: a streaming answer changes only at its end, so each
 * draw links the blocks from the first changed one on, and sanitizes again only the linked
 * blocks whose HTML changed.
 */
export function createAnswerLinking(sanitize: (html: string) => string): AnswerLinking {
  let session: { linker: TermLinker; blocks: BlockLinkingSession } | null = null
  let linkedBefore: string[] = []
  let sanitizedBefore: string[] = []
  return {
    link(linker, blocks) {
      if (session?.linker !== linker) session = { linker, blocks: linker.session() }
      const linked = session.blocks.linkBlocks(blocks)
      const out = linked.map((html, i) => (html === blocks[i] ? html : html === linkedBefore[i] ? sanitizedBefore[i] : sanitize(html)))
      linkedBefore = linked
      sanitizedBefore = out
      return out
    },
  }
}
