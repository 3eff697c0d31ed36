/** Markdown to HTML, and the one sanitizer every v-html passes through. */

/**
 * The attribute that marks a term link (a disease name linked by the term linker): the sanitizer
 * keeps such a link's href, which names the disease rather than an address.
 */
export const TERM_LINK_MARK = 'data-term'

export interface MarkdownService {
  /** Renders Markdown and sanitizes the result. */
  render(markdown: string): string
  /** A renderer for one text that changes over time, such as a streaming answer. */
  blockRenderer(): BlockRenderer
  /** Sanitizes HTML that has been rewritten after rendering. */
  sanitize(html: string): string
  /**
   * For a click handler on rendered HTML: when the click landed on a link, keeps the browser from
   * following it and returns what was tapped; otherwise null.
   */
  linkTap(event: MouseEvent): LinkTap | null
}

export interface LinkTap {
  href: string
  text: string
  /** The link's data-* attributes, keyed as in `dataset` (data-term → term). */
  data: Record<string, string>
}

/**
 * Renders a text as the sanitized HTML of its top-level blocks. Joined, the blocks are exactly
 * what `render` gives for the whole text. A block that did not change since the previous call
 * is not rendered again.
 */
export interface BlockRenderer {
  render(markdown: string): string[]
}
