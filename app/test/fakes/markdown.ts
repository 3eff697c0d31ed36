/**
 * Markdown needs no fake: the real renderer and sanitizer are deterministic and run in the
 * test DOM, and tests should see exactly the HTML the app shows.
 */
export { webMarkdown as fakeMarkdown } from '@/platform/web/markdown'
