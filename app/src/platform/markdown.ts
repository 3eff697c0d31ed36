/** Markdown to HTML, and the one sanitizer every v-html passes through. */
export interface MarkdownService {
  /** Renders Markdown and sanitizes the result. */
  render(markdown: string): string
  /** Sanitizes HTML that has been rewritten after rendering. */
  sanitize(html: string): string
}
