/**
 * The term-linking benchmark's page in Chromium (bench/linking.ts bundles this module): what
 * linkingBench.ts runs, and the report consultation panel's path on the browser's own renderer
 * and sanitizer.
 */
import { createTermLinker } from '../src/consultation/termLinker'
import { createAnswerLinking } from '../src/consultation/answerLinking'
import { webMarkdown } from '../src/platform/web/markdown'

export { perUpdate } from './linkingBench'

/**
 * The report consultation panel's own path, as its term view (readhtml) draws a streaming
 * answer: the answer rendered block by block (only changed blocks again), then its blocks linked
 * as one answer from the first changed block on, and the linked blocks that changed sanitized
 * again. Timed apart: the linking step (what linking adds to an update) and the rendering before it.
 */
export function perPanelUpdate(names: string[], markdown: string, chunk: number, icon: string): { linking: number[]; rendering: number[] } {
  const linker = createTermLinker(names, icon)
  const renderer = webMarkdown.blockRenderer()
  const answerLinking = createAnswerLinking((html) => webMarkdown.sanitize(html))
  const linking: number[] = []
  const rendering: number[] = []
  for (let end = chunk; end < markdown.length + chunk; end += chunk) {
    const t0 = performance.now()
    const blocks = renderer.render(markdown.slice(0, end))
    const t1 = performance.now()
    answerLinking.link(linker, blocks)
    linking.push(performance.now() - t1)
    rendering.push(t1 - t0)
  }
  return { linking, rendering }
}
