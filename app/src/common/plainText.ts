/**
 * Texts written for Markdown shown as plain text: a backslash that keeps a sign from being read as
 * Markdown ("07\-female\-breast.pdf") is not part of the text and is not shown; every other sign,
 * Markdown's own marks included, stays as written.
 */
const ESCAPED = /\\([!-/:-@[-`{-~])/g

export function markdownAsPlainText(text: string | null | undefined): string {
  return typeof text === 'string' ? text.replace(ESCAPED, '$1') : ''
}
