/** Markdown to HTML, and the one sanitizer every v-html passes through. */
export interface MarkdownService {
  /** Renders Markdown and sanitizes the result. */
  render(markdown: string): string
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
