/**
 * What the term-linking benchmark (bench/linking.ts) runs, in one module: the two linkers and the
 * fixed answers for Node, and `perUpdate` for the page in Chromium, where this module is bundled.
 */
import MarkdownIt from 'markdown-it'
import { createTermLinker } from '../src/consultation/termLinker'
import { termIconUrl } from '../src/consultation/termLinks'
import { createReferenceLinker } from './termLinkReference'
import { linkingAnswers } from './linkingAnswers'

export { createReferenceLinker, createTermLinker, linkingAnswers, termIconUrl }

/**
 * Renders each growing prefix of `markdown` (pieces of `chunk` characters), as a panel redraws
 * a streaming answer, and times the linker on each rendering.
 */
export function perUpdate(names: string[], markdown: string, chunk: number, icon: string): { build: number; times: number[] } {
  const md = new MarkdownIt({ html: false, linkify: true, breaks: true })
  const t0 = performance.now()
  const linker = createTermLinker(names, icon)
  const build = performance.now() - t0
  const times: number[] = []
  for (let end = chunk; end < markdown.length + chunk; end += chunk) {
    const html = md.render(markdown.slice(0, end))
    const start = performance.now()
    linker.link(html)
    times.push(performance.now() - start)
  }
  return { build, times }
}

