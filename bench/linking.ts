/**
 * Term linking must be fast enough to run on every display update.
 *
 * 1. Twenty fixed answers (Markdown of 500 to 6,000 characters, rendered to HTML) are linked with
 *    the whole disease dictionary by the reference linker (one pass per entry, in linking order)
 *    and by the product's linker (one pass with an automaton); both outputs must be byte-identical.
 *    Printed per answer size: the time of each and the ratio reference/product. When the dictionary
 *    has fewer than 8,807 names, the same is printed for the dictionary padded to 8,807 with
 *    generated names that match nothing (private-use characters), so the ratio stays comparable.
 * 2. In headless Chromium with the CPU throttled 4×, the 6,000-character answer streams in
 *    3-character pieces; after each piece its rendering is linked by the product's linker.
 *    Printed: the linker's cost per update (mean, 95th percentile, largest).
 * 3. The same stream through the report consultation panel's own path, the one its term view runs
 *    on every draw: block-by-block rendering, then the blocks linked as one answer and the blocks
 *    that gained a link sanitized again. Printed: the linking step's cost per update (linking and
 *    re-sanitizing), and the rendering beside it.
 *
 * Goals: ≥ 50× at 6,000 characters; ≤ 2 ms per update.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { performance } from 'node:perf_hooks'
import { chromium } from '@playwright/test'
import { build, createServer } from 'vite'
import { chromiumPath } from '../e2e/support/browser.js'

/** What app/test/linkingBench.ts hands over (the app's modules are loaded through Vite); the page gets app/test/linkingBenchBrowser.ts. */
interface Linking {
  createTermLinker(names: readonly string[], icon: string): { link(html: string): string }
  createReferenceLinker(names: readonly string[], icon: string): (html: string) => string
  linkingAnswers(names: readonly string[]): { markdown: string; html: string }[]
  termIconUrl(staticHost: string): string
}

const appDir = fileURLToPath(new URL('../app/', import.meta.url))
const entry = fileURLToPath(new URL('../app/test/linkingBench.ts', import.meta.url))
const browserEntry = fileURLToPath(new URL('../app/test/linkingBenchBrowser.ts', import.meta.url))
const alias = { '@': fileURLToPath(new URL('../app/src', import.meta.url)) }

const loader = await createServer({
  root: appDir,
  configFile: false,
  logLevel: 'silent',
  resolve: { alias },
  server: { middlewareMode: true, hmr: false, watch: null },
  appType: 'custom',
})
const { createTermLinker, createReferenceLinker, linkingAnswers, termIconUrl } = (await loader.ssrLoadModule(entry)) as unknown as Linking
await loader.close()

const FULL_SIZE = 8807
const THROTTLE = 4
const CHUNK = 3
const ICON = termIconUrl('')

const dictionaryFile = fileURLToPath(new URL('../app/src/content/diseaseNames.txt', import.meta.url))
const dictionary = readFileSync(dictionaryFile, 'utf8').split('\n').map((l) => l.trim()).filter(Boolean)

/** Names of private-use characters, of the dictionary's own length mix, that no answer contains. */
function padded(names: readonly string[], size: number): string[] {
  const out = [...names]
  for (let i = 0; out.length < size; i++) {
    const length = names[i % names.length].length
    let name = ''
    for (let k = 0, n = i; k < length; k++, n = Math.floor(n / 997)) name += String.fromCharCode(0xe000 + ((n + k * 131) % 6000))
    out.push(name)
  }
  return [...new Set(out)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
}

/** Mean, 95th percentile and largest of a list of times. */
function summary(times: readonly number[]): { mean: number; p95: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b)
  return { mean: sorted.reduce((s, t) => s + t, 0) / sorted.length, p95: sorted[Math.floor(sorted.length * 0.95)], max: sorted.at(-1)! }
}

/** Median time of `run` in ms, over at least `minRuns` runs and 200 ms. */
function timeOf(run: () => void, minRuns: number): number {
  const times: number[] = []
  const start = performance.now()
  while (times.length < minRuns || performance.now() - start < 200) {
    const t0 = performance.now()
    run()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

function compare(label: string, names: readonly string[]) {
  const product = createTermLinker(names, ICON)
  const reference = createReferenceLinker(names, ICON)
  const answers = linkingAnswers(dictionary)
  console.log(`\n${label}: ${names.length} names`)
  console.log('  size (chars)   links   reference (ms)   product (ms)   reference/product')
  let worst = Infinity
  for (const answer of answers) {
    const expected = reference(answer.html)
    const got = product.link(answer.html)
    if (got !== expected) throw new Error(`the linkers differ on the answer of ${answer.markdown.length} characters`)
    const ref = timeOf(() => reference(answer.html), 3)
    const prod = timeOf(() => product.link(answer.html), 20)
    const links = got.split('data-term').length - 1
    const ratio = ref / prod
    if (answer.markdown.length >= 6000) worst = Math.min(worst, ratio)
    console.log(
      `  ${String(answer.markdown.length).padStart(12)}   ${String(links).padStart(5)}   ${ref.toFixed(3).padStart(14)}   ${prod.toFixed(4).padStart(12)}   ${ratio.toFixed(1).padStart(16)}×`,
    )
  }
  console.log(`  at 6,000 characters: ${worst.toFixed(1)}× (goal ≥ 50×); outputs byte-identical on all 20 answers`)
}

compare('Dictionary as shipped', dictionary)
if (dictionary.length < FULL_SIZE) compare(`Padded to ${FULL_SIZE} with names that match nothing`, padded(dictionary, FULL_SIZE))

// 2. Per update in the browser, throttled.
const bundled = await build({
  root: appDir,
  configFile: false,
  logLevel: 'silent',
  resolve: { alias },
  build: { write: false, minify: true, lib: { entry: browserEntry, formats: ['iife'], name: 'linkingBench', fileName: 'linking' } },
})
const output = (Array.isArray(bundled) ? bundled[0] : bundled) as { output: { code?: string }[] }
const script = output.output[0].code!

const longest = linkingAnswers(dictionary).at(-1)!.markdown
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  for (const [label, names] of [
    ['Dictionary as shipped', dictionary],
    ...(dictionary.length < FULL_SIZE ? [[`Padded to ${FULL_SIZE}`, padded(dictionary, FULL_SIZE)] as const] : []),
  ] as const) {
    const page = await browser.newPage()
    await page.addScriptTag({ content: script })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const result = await page.evaluate(
      ([names, markdown, chunk, icon]) =>
        (window as unknown as { linkingBench: { perUpdate(n: string[], m: string, c: number, i: string): { build: number; times: number[] } } }).linkingBench.perUpdate(
          names,
          markdown,
          chunk,
          icon,
        ),
      [names as string[], longest, CHUNK, ICON] as const,
    )
    const times = [...result.times].sort((a, b) => a - b)
    const mean = times.reduce((s, t) => s + t, 0) / times.length
    const p95 = times[Math.floor(times.length * 0.95)]
    console.log(
      `\nPer update, ${label} (${names.length} names), Chromium at ${THROTTLE}× CPU throttle, ${times.length} updates of the ${longest.length}-character answer:`,
    )
    console.log(
      `  linker built once in ${result.build.toFixed(1)} ms; per update: mean ${mean.toFixed(3)} ms, 95th percentile ${p95.toFixed(3)} ms, largest ${times.at(-1)!.toFixed(3)} ms (goal ≤ 2 ms)`,
    )

    const panel = await page.evaluate(
      ([names, markdown, chunk, icon]) =>
        (
          window as unknown as {
            linkingBench: { perPanelUpdate(n: string[], m: string, c: number, i: string): { linking: number[]; rendering: number[] } }
          }
        ).linkingBench.perPanelUpdate(names, markdown, chunk, icon),
      [names as string[], longest, CHUNK, ICON] as const,
    )
    const linking = summary(panel.linking)
    const rendering = summary(panel.rendering)
    console.log(`  the panel's path (block rendering, then linking the blocks and sanitizing those that gained a link), per update:`)
    console.log(
      `    linking: mean ${linking.mean.toFixed(3)} ms, 95th percentile ${linking.p95.toFixed(3)} ms, largest ${linking.max.toFixed(3)} ms (goal ≤ 2 ms)`,
    )
    console.log(
      `    rendering before it: mean ${rendering.mean.toFixed(3)} ms, 95th percentile ${rendering.p95.toFixed(3)} ms, largest ${rendering.max.toFixed(3)} ms`,
    )
    await page.close()
  }
} finally {
  await browser.close()
}
