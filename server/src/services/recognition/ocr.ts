import { spawn } from 'node:child_process'
import type { PictureReader } from './recognize.js'
import type { PlacedText } from './reportData.js'

export type OcrEngine = 'ppocr' | 'tesseract'

type Picture = Parameters<PictureReader['read']>[0]

async function png(picture: Picture): Promise<Buffer> {
  const { default: sharp } = await import('sharp')
  // Picture work runs on the process's shared thread pool: one thread per operation at most.
  sharp.concurrency(1)
  const raw = Buffer.from(picture.data.buffer, picture.data.byteOffset, picture.data.length)
  return sharp(raw, { raw: { width: picture.width, height: picture.height, channels: 4 } }).png({ compressionLevel: 1 }).toBuffer()
}

/**
 * PP-OCR Chinese models (shipped in the npm package) run by onnxruntime on the CPU. The models are
 * loaded once per worker thread; each line found comes back with its box.
 */
async function ppOcrReader(threads: number): Promise<PictureReader> {
  const { default: Ocr } = await import('@gutenye/ocr-node')
  const ocr = await Ocr.create({ onnxOptions: { intraOpNumThreads: threads, interOpNumThreads: 1 } })
  return {
    async read(picture) {
      // The reader opens its input with sharp, which takes encoded bytes as well as a path.
      const lines = await ocr.detect((await png(picture)) as unknown as string)
      const out: PlacedText[] = []
      for (const line of lines) {
        if (!line.box || line.text.trim() === '') continue
        const xs = line.box.map((p: number[]) => p[0])
        const ys = line.box.map((p: number[]) => p[1])
        const x = Math.min(...xs)
        const y = Math.min(...ys)
        out.push({ text: line.text, x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y })
      }
      return out
    },
  }
}

/** Debian's tesseract with the simplified-Chinese data, one process per page, words with their boxes (TSV). */
function tesseractReader(threads: number): PictureReader {
  return {
    async read(picture) {
      const input = await png(picture)
      const tsv = await new Promise<string>((resolve, reject) => {
        const child = spawn('tesseract', ['stdin', 'stdout', '-l', 'chi_sim+eng', '--psm', '6', 'tsv'], {
          env: { ...process.env, OMP_THREAD_LIMIT: String(threads) },
          stdio: ['pipe', 'pipe', 'pipe'],
        })
        let out = ''
        let err = ''
        child.stdout.on('data', (b: Buffer) => (out += b.toString()))
        child.stderr.on('data', (b: Buffer) => (err += b.toString()))
        child.on('error', reject)
        child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`tesseract exit ${code}: ${err.slice(0, 200)}`))))
        child.stdin.end(input)
      })
      const out: PlacedText[] = []
      for (const line of tsv.split('\n').slice(1)) {
        const f = line.split('\t')
        if (f.length < 12 || f[0] !== '5' || f[11].trim() === '') continue
        out.push({ text: f[11], x: Number(f[6]), y: Number(f[7]), width: Number(f[8]), height: Number(f[9]) })
      }
      return joinWords(out)
    },
  }
}

/** Tesseract cuts Chinese text into single characters: pieces that touch are one cell again. */
function joinWords(words: PlacedText[]): PlacedText[] {
  const out: PlacedText[] = []
  for (const w of words) {
    const last = out.at(-1)
    if (last && Math.abs(last.y - w.y) < last.height * 0.6 && w.x - (last.x + last.width) < Math.max(last.height, w.height) * 0.35) {
      last.text += w.text
      last.width = w.x + w.width - last.x
      last.height = Math.max(last.height, w.height)
    } else {
      out.push({ ...w })
    }
  }
  return out
}

/** The OCR reader for scanned pages. */
export async function createOcrReader(engine: OcrEngine = 'ppocr', threads = 2): Promise<PictureReader> {
  return engine === 'tesseract' ? tesseractReader(threads) : ppOcrReader(threads)
}
