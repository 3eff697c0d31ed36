/**
 * A Markdown text as the HTML of its top-level blocks, for a text that keeps growing (a streaming
 * answer): the view redraws only the blocks that changed.
 *
 * The blocks come from one parse of the whole text, so they are exactly what rendering the whole
 * text gives: a list stays one list across its blank lines, and a reference link finds its
 * definition wherever in the text that stands. Only the inline work (emphasis, links, line
 * breaks…) and the sanitizing are done per block, and only for a block whose source or whose
 * reference definitions changed since the previous call.
 */
import type { Env, MarkdownIt, Token } from 'markdown-it'
import type { BlockRenderer } from '../markdown'

/** What the parser's own first step does to a text (line endings, NUL characters). */
const LINE_ENDINGS = /\r\n?|\n/g
const NUL = /\0/g

/** Offsets at which each line of `src` starts. */
function lineStarts(src: string): number[] {
  const starts = [0]
  for (let at = src.indexOf('\n'); at !== -1; at = src.indexOf('\n', at + 1)) starts.push(at + 1)
  return starts
}

/** The index after the block that starts at `at`: its closing token, or the token itself. */
function blockEnd(tokens: readonly Token[], at: number): number {
  let depth = tokens[at].nesting
  let end = at + 1
  while (depth > 0 && end < tokens.length) {
    depth += tokens[end].nesting
    end += 1
  }
  return end
}

/**
 * Makes block renderers over `parser`, which must be configured like the parser of whole texts;
 * `finish` turns a block's HTML into what is shown (the sanitizer). The parser's first core steps
 * are switched off here: the block structure is parsed once for the whole text, and the core then
 * runs only its inline steps, block by block.
 */
export function blockRenderers(parser: MarkdownIt, finish: (html: string) => string): () => BlockRenderer {
  parser.core.ruler.disable(['normalize', 'block', 'strip_references'])

  function renderBlock(src: string, env: Env, tokens: Token[]): string {
    const state = new parser.core.State(src, parser, env)
    state.tokens = tokens
    parser.core.process(state)
    return finish(parser.renderer.render(tokens, parser.options, env))
  }

  return () => {
    /** HTML of the blocks of the previous call, by what they were made of. */
    let kept = new Map<string, string>()
    /**
     * The start of the previous text that no appended text can change, and the HTML of its blocks.
     * Text appended to a Markdown text changes only its last block (it continues it, or ends it
     * and starts new ones): the blocks before it are final. The stable part ends where the
     * second-to-last block starts, one block more than that argument needs. A text that does not
     * begin with it is parsed whole; so is one that may hold a reference definition ("]:"), which
     * can change how any block before it draws.
     */
    let stable = { src: '', blocks: [] as string[] }

    return {
      render(markdown: string): string[] {
        const src = (markdown ?? '').replace(LINE_ENDINGS, '\n').replace(NUL, '\uFFFD')
        const grows = stable.src !== '' && src.startsWith(stable.src) && !src.includes(']:')
        const base = grows ? stable.src.length : 0
        const tail = base > 0 ? src.slice(base) : src
        const env: Env = {}
        const tokens: Token[] = []
        parser.block.parse(tail, parser, env, tokens)
        const references = env.references ? JSON.stringify(env.references) : ''
        const starts = lineStarts(tail)

        const next = new Map<string, string>()
        const blocks: string[] = grows ? [...stable.blocks] : []
        /** Per block of the tail: where its source starts (null: unknown) and how many blocks were drawn before it. */
        const opened: { at: number | null; drawn: number }[] = []
        for (let at = 0; at < tokens.length; ) {
          const first = tokens[at]
          const end = blockEnd(tokens, at)
          const slice = tokens.slice(at, end)
          at = end
          opened.push({ at: first.map ? starts[first.map[0]] : null, drawn: blocks.length })
          // Reference definitions draw nothing; what they define is in `references`.
          if (first.hidden && first.nesting === 0) continue
          let key: string | null = null
          if (first.map) {
            const source = tail.slice(starts[first.map[0]], starts[first.map[1]])
            // A block that may hold a reference link is drawn again when the definitions change.
            key = `${first.type}\u0000${slice.length}\u0000${source}\u0000${source.includes('[') ? references : ''}`
          }
          const html = (key !== null ? (next.get(key) ?? kept.get(key)) : undefined) ?? renderBlock(tail, env, slice)
          if (key !== null) next.set(key, html)
          blocks.push(html)
        }
        kept = next
        const boundary = opened.length >= 3 ? opened[opened.length - 2] : undefined
        if (boundary && boundary.at !== null && boundary.at > 0) {
          stable = { src: src.slice(0, base + boundary.at), blocks: blocks.slice(0, boundary.drawn) }
        } else if (!grows) {
          stable = { src: '', blocks: [] }
        }
        return blocks
      },
    }
  }
}
