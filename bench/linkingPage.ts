/**
 * The in-page half of the linking benchmark: renders each growing prefix of an answer as the
 * panel would and times the product's linker on it.
 */
import MarkdownIt from 'markdown-it'
import { createTermLinker } from '../app/src/consultation/termLinker'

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
