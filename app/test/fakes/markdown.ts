/**
 * Markdown needs no fake: the real renderer and sanitizer are deterministic and run in the
 * test DOM, and tests should see exactly the HTML the app shows.
 */
import { webPlatform } from '@/platform'

export const fakeMarkdown = webPlatform.markdown
