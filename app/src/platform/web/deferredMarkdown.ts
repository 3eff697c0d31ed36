import type { MarkdownService } from '../markdown'

/**
 * The Markdown renderer and sanitizer are the largest code the app has, and the pages a start
 * shows first (the entry and the login page) draw no Markdown. So their code is a chunk of its own:
 * `load` fetches it once, and the page host waits for it before it shows any page that may render.
 * The service handed out before that delegates to the loaded renderer, and throws when used early.
 */
export function createDeferredMarkdown(): { service: MarkdownService; load: () => Promise<void>; loaded: () => boolean } {
  let impl: MarkdownService | undefined
  let pending: Promise<void> | undefined
  const ready = (): MarkdownService => {
    if (!impl) throw new Error('the Markdown renderer is used before its code was loaded (loadDeferredServices)')
    return impl
  }
  return {
    service: {
      render: (markdown) => ready().render(markdown),
      blockRenderer: () => ready().blockRenderer(),
      sanitize: (html) => ready().sanitize(html),
      linkTap: (event) => ready().linkTap(event),
    },
    load() {
      pending ??= import('./markdown').then(
        (m) => {
          impl = m.webMarkdown
        },
        (err: unknown) => {
          // A failed fetch (no network) is tried again by the next page that needs it.
          pending = undefined
          throw err
        },
      )
      return pending
    },
    loaded: () => impl !== undefined,
  }
}
