/**
 * Report recognition: how fast text and scanned reports are read, and whether recognising keeps the
 * API answering as fast.
 *
 * Printed: a generated 4-page text report recognised 20 times (ms per page, goal ≤ 50); a scanned
 * page read by each OCR candidate (ms per page, goal ≤ 3000, and the character accuracy of its
 * indicator rows against what the page says); the p99 of /report/task/list under 50 concurrent
 * requests while idle (the baseline) and while 4 recognitions run, as a ratio (goal ≤ 1.1).
 *
 * BENCH_OCR=ppocr|tesseract|both (default both) picks the candidates; BENCH_OCR_DPI the resolution.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../server/src/config.js'
import { startServer } from '../server/src/server.js'
import { createOcrReader, type OcrEngine } from '../server/src/services/recognition/ocr.js'
import { recognizeReport } from '../server/src/services/recognition/recognize.js'
import type { RecognitionResult } from '../server/src/services/recognition/reportData.js'
import { type ReportSpec, mansReport, scannedReport, textReport, type TableRow, womansReport } from '../server/test/reports.js'

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. With 1000 samples and p =
 * 99 the index is ceil(990) - 1 = 989, the 990th smallest. An empty list yields undefined, so
 * callers must pass at least one sample.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * Edit distance kept in a single row: after pass i, d[j] is the distance between the first i
 * characters of a and the first j of b. The row starts as 0, 1, 2…, the cost of building b's
 * prefixes from nothing.
 */
function levenshtein(a: string, b: string): number {
  const d = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    let prev = d[0]
    d[0] = i
    for (let j = 1; j <= b.length; j++) {
      // d[j] still holds the previous row's value here; it is saved before being overwritten
      // because the next column needs it as its diagonal (prev).
      const keep = d[j]
      d[j] = Math.min(d[j] + 1, d[j - 1] + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1))
      prev = keep
    }
  }
  return d[b.length]
}

/**
 * NFKC maps full-width forms to their plain ones and all white space goes, so "１３０ ％" and "130%"
 * compare equal and spacing never counts as an error.
 */
const fold = (s: string) => s.normalize('NFKC').replace(/\s/g, '')

/** Character accuracy of the indicator rows: each printed row against the row recognised under its name. */
function rowAccuracy(spec: ReportSpec, result: RecognitionResult): { accuracy: number; found: number; rows: number } {
  const rows: TableRow[] = spec.blocks.flatMap((b) => (b.kind === 'table' || b.kind === 'table2' ? b.rows : []))
  let chars = 0
  let errors = 0
  let found = 0
  for (const [name, value, unit = '', range = '', flag = ''] of rows) {
    const expected = fold(`${name}|${value}|${unit}|${range}|${flag}`)
    // An exact folded name wins. Otherwise the first three characters are enough, so a row whose
    // name was misread further along is still scored instead of counting as missing.
    const got = result.indicators.find((i) => fold(i.name) === fold(name)) ?? result.indicators.find((i) => fold(i.name).includes(fold(name).slice(0, 3)))
    chars += expected.length
    if (!got) {
      // A missing row costs its whole length. With two 20-character rows, one missing and one with
      // 2 wrong characters, the accuracy is 1 - 22/40 = 0.45.
      errors += expected.length
      continue
    }
    found++
    // The cap keeps a row with a lot of extra text from costing more than a missing one, so the
    // accuracy cannot fall below 0.
    errors += Math.min(expected.length, levenshtein(expected, fold(`${got.name}|${got.value}|${got.unit}|${got.range}|${got.flag}`)))
  }
  return { accuracy: 1 - errors / chars, found, rows: rows.length }
}

async function textFigure(): Promise<void> {
  const bytes = await textReport(mansReport())
  // This untimed run keeps first-call costs out of the figure and supplies the page and indicator
  // counts printed below.
  const warm = await recognizeReport(bytes)
  const runs = 20
  const started = performance.now()
  for (let i = 0; i < runs; i++) await recognizeReport(bytes)
  const ms = performance.now() - started
  console.log(`text report: ${warm.pages} pages, ${warm.indicators.length} indicators, recognised ${runs} times`)
  console.log(`text: ${(ms / (runs * warm.pages)).toFixed(1)} ms per page (goal: at most 50)`)
}

async function scannedFigure(engine: OcrEngine, dpi: number): Promise<void> {
  // `command -v` is a shell builtin, hence the call through sh. Returning early lets the remaining
  // figures still run.
  if (engine === 'tesseract' && spawnSync('sh', ['-c', 'command -v tesseract'], { stdio: 'ignore' }).status !== 0) {
    console.log('scanned (tesseract): not installed here (Debian tesseract-ocr + tesseract-ocr-chi-sim), not measured')
    return
  }
  const spec = womansReport()
  const bytes = await scannedReport(spec, 150)
  const loadStart = performance.now()
  const reader = await createOcrReader(engine, 2)
  const loadMs = performance.now() - loadStart
  // Bound because read is handed over detached from its reader and would otherwise lose its
  // `this`.
  const ocr = { read: reader.read.bind(reader) }
  // The first page read also warms the models; the figure is the mean of the next three.
  await recognizeReport(bytes, { ocr, ocrScale: dpi / 72 })
  const runs = 3
  let result: RecognitionResult | null = null
  const started = performance.now()
  for (let i = 0; i < runs; i++) result = await recognizeReport(bytes, { ocr, ocrScale: dpi / 72 })
  // Divided by the runs alone, so calling it a per-page figure relies on the report having one
  // page.
  const ms = (performance.now() - started) / runs
  const score = rowAccuracy(spec, result!)
  console.log(
    `scanned (${engine}, ${dpi} dpi): ${ms.toFixed(0)} ms per page (goal: at most 3000; model load ${loadMs.toFixed(0)} ms once per worker), ` +
      `indicator rows found ${score.found}/${score.rows}, character accuracy ${(score.accuracy * 100).toFixed(1)}%`,
  )
}

async function latencyFigure(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'veyra-bench-'))
  const config = {
    ...loadConfig({ DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`, DATA_DIR: dir, APP_DIST_DIR: '/nonexistent', LOG_LEVEL: 'silent', PORT: '0' }),
  }
  // Four workers let the four scanned uploads below be recognised side by side.
  config.recognition = { ...config.recognition, workers: 4, pollMs: 100 }
  // One account uploads all the reports of the bench: more than a day's share.
  config.uploads = { ...config.uploads, daily: { ...config.uploads.daily, pdf: { count: 1000, bytes: 1024 ** 3 } } }
  // Collects the server's console output, which is where the login code is read from.
  let printed = ''
  const server = await startServer(config, { consoleOut: { write: (s: string) => void (printed += s) } })
  try {
    const api = `${server.url}/api`
    const phone = '13800138000'
    await fetch(`${api}/user/phone/code/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) })
    const code = /您的验证码为 (\d{6})/.exec(printed)![1]
    const login = await (await fetch(`${api}/user/login/phone`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, code }) })).json()
    const token = login.data.token as string
    const person = await (
      await fetch(`${api}/person/create`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: JSON.stringify({ personName: '本人', relation: 1, gender: 1, birthday: '1980-01-01', height: 172, weight: 70 }),
      })
    ).json()
    const headers = { authorization: token, 'person-id': String(person.data.id) }

    const uploadOne = async (bytes: Uint8Array, n: number) => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }), 'r.pdf')
      await fetch(`${api}/report/upload/permanent/r${n}.pdf`, { method: 'POST', headers, body: form })
    }
    // A list of reports to page through, all recognised before the baseline is taken.
    const text = await textReport(mansReport())
    for (let n = 0; n < 8; n++) await uploadOne(text, n)
    await server.app.recognition!.idle()
    // The load: four scanned two-page reports, the heaviest recognition there is.
    const scanned = await scannedReport({ blocks: [...womansReport().blocks, { kind: 'pageBreak' }, ...womansReport().blocks] }, 150)

    // Starts 50 requests together and ends when the slowest is done. Each time includes reading
    // the whole body.
    const round = async (): Promise<number[]> =>
      Promise.all(
        Array.from({ length: 50 }, async () => {
          const t = performance.now()
          const res = await fetch(`${api}/report/task/list/1`, { headers })
          await res.arrayBuffer()
          return performance.now() - t
        }),
      )
    // stop is only asked between rounds, so a round that has begun always contributes all 50 of
    // its samples.
    const measure = async (rounds: number, stop?: () => boolean) => {
      const all: number[] = []
      for (let r = 0; r < rounds && !(stop?.() ?? false); r++) all.push(...(await round()))
      return all
    }
    // Warm-up rounds, their times discarded.
    await measure(5)
    const idle = await measure(20)
    // Numbers from 100 keep these file names apart from r0 to r7 above.
    await Promise.all([0, 1, 2, 3].map((n) => uploadOne(scanned, 100 + n)))
    let busy = true
    // Not awaited: the callback flips the flag while the rounds run. It cannot run before
    // measure's first check, so at least one round is taken and percentile gets samples.
    void server.app.recognition!.idle().then(() => (busy = false))
    const during = await measure(40, () => !busy)
    // Copied before the wait below, after which busy no longer tells whether the recognitions
    // outlasted the measuring.
    const stillBusy = busy
    await server.app.recognition!.idle()
    const base = percentile(idle, 99)
    const loaded = percentile(during, 99)
    console.log(`/report/task/list p99 under 50 concurrent requests: idle ${base.toFixed(1)} ms (baseline, ${idle.length} requests), with 4 recognitions running ${loaded.toFixed(1)} ms (${during.length} requests${stillBusy ? '' : ', recognitions ended before the last round'})`)
    console.log(`p99 ratio with / without recognitions: ${(loaded / base).toFixed(2)} (goal: at most 1.1)`)
  } finally {
    // The server closes first because its database and data live in the directory removed next.
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

await textFigure()
const which = process.env.BENCH_OCR ?? 'both'
const dpi = Number(process.env.BENCH_OCR_DPI ?? 150)
// The engines run one after the other so they don't compete for the CPU. A BENCH_OCR value
// matching neither name nor "both" skips the scanned figure.
for (const engine of ['ppocr', 'tesseract'] as const) if (which === 'both' || which === engine) await scannedFigure(engine, dpi)
await latencyFigure()
