/**
 * Checkup reports made in code for the recognition tests and the benchmark: text PDFs in several
 * layouts (drawn with a CJK font), and scanned ones (the same page drawn as a picture).
 */
import { readFileSync } from 'node:fs'
import fontkit from '@pdf-lib/fontkit'
import { GlobalFonts, createCanvas } from '@napi-rs/canvas'
import { concatTransformationMatrix, drawObject, PDFDocument, type PDFFont, PDFName, type PDFPage, popGraphicsState, pushGraphicsState, rgb } from 'pdf-lib'

export const CJK_FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
const CJK_FONT_NAME = 'WenQuanYiMicroHei'

/** A row of an indicator table: name, value, unit, range, flag. */
export type TableRow = [name: string, value: string, unit?: string, range?: string, flag?: string]

export type Block =
  | { kind: 'title'; text: string }
  | { kind: 'line'; text: string }
  /** A labelled line of the cover: "姓名：张三    性别：男". */
  | { kind: 'fields'; fields: [string, string][] }
  | { kind: 'section'; text: string }
  | { kind: 'table'; rows: TableRow[]; flagAfterValue?: boolean; cols?: number[]; noHeader?: boolean }
  /** A table whose narrow name column wraps names onto two lines, the values centred between them. */
  | { kind: 'narrowTable'; rows: [name: [string, string], value: string, unit: string, range: string, flag?: string][] }
  /** One row cut by a page break: `before` ends the page, `after` and the values open the next (after a repeated header). */
  | { kind: 'rowAcrossBreak'; before: string; after: string; rest: [value: string, unit: string, range: string, flag?: string]; pageTop?: string }
  /** Findings as a table: examination | what was seen | conclusion, each cell wrapped within its column. */
  | { kind: 'findingTable'; rows: [item: string, seen: string, conclusion: string][] }
  /** Running text wrapped at `perLine` characters. */
  | { kind: 'paragraph'; text: string; perLine: number }
  | { kind: 'table2'; rows: TableRow[] }
  | { kind: 'pageBreak' }

export interface ReportSpec {
  blocks: Block[]
  /** Header and footer lines on every page (the footer also numbers the pages). */
  header?: string
  footer?: boolean
}

const PAGE_W = 595
const PAGE_H = 842
const TOP = 70
const BOTTOM = 70
const LINE = 18
const SIZE = 10

interface Sink {
  /** Draws text at (x, y from the top). */
  text(page: number, text: string, x: number, y: number, size: number): void
  pages: number
  newPage(): void
}

function layout(spec: ReportSpec, sink: Sink): void {
  let y = TOP
  const ensure = (h: number) => {
    if (y + h > PAGE_H - BOTTOM) {
      sink.newPage()
      y = TOP
    }
  }
  const page = () => sink.pages - 1
  for (const block of spec.blocks) {
    switch (block.kind) {
      case 'pageBreak':
        sink.newPage()
        y = TOP
        break
      case 'title':
        ensure(LINE * 2)
        sink.text(page(), block.text, 200, y, 18)
        y += LINE * 2
        break
      case 'line':
        ensure(LINE)
        sink.text(page(), block.text, 50, y, SIZE)
        y += LINE
        break
      case 'fields':
        ensure(LINE)
        block.fields.forEach(([k, v], i) => sink.text(page(), `${k}：${v}`, 50 + i * 170, y, SIZE))
        y += LINE
        break
      case 'section':
        ensure(LINE * 3)
        y += LINE / 2
        sink.text(page(), block.text, 50, y, 12)
        y += LINE * 1.5
        break
      case 'table': {
        ensure(LINE * 2)
        const cols = block.cols ?? (block.flagAfterValue ? [50, 230, 290, 370, 460] : [50, 230, 330, 400, 500])
        const head = block.flagAfterValue ? ['项目名称', '结果', '提示', '单位', '参考区间'] : ['项目名称', '结果', '单位', '参考区间', '提示']
        if (!block.noHeader) {
          head.forEach((h, i) => sink.text(page(), h, cols[i], y, SIZE))
          y += LINE
        }
        for (const [name, value, unit = '', range = '', flag = ''] of block.rows) {
          ensure(LINE)
          const cells = block.flagAfterValue ? [name, value, flag, unit, range] : [name, value, unit, range, flag]
          cells.forEach((c, i) => c && sink.text(page(), c, cols[i], y, SIZE))
          y += LINE
        }
        break
      }
      case 'narrowTable': {
        ensure(LINE * 2)
        const cols = [50, 130, 190, 260, 340]
        ;['项目', '结果', '单位', '参考区间', '提示'].forEach((h, i) => sink.text(page(), h, cols[i], y, SIZE))
        y += LINE
        for (const [[top, bottom], value, unit, range, flag = ''] of block.rows) {
          ensure(LINE * 2)
          sink.text(page(), top, cols[0], y, SIZE)
          ;[value, unit, range, flag].forEach((c, i) => c && sink.text(page(), c, cols[i + 1], y + 6.5, SIZE))
          sink.text(page(), bottom, cols[0], y + 13, SIZE)
          y += LINE * 1.8
        }
        break
      }
      case 'rowAcrossBreak': {
        const cols = [50, 230, 330, 400, 500]
        sink.text(page(), block.before, cols[0], PAGE_H - BOTTOM - LINE, SIZE)
        sink.newPage()
        y = TOP
        if (block.pageTop) {
          // The patient's fields again, below the margin, before the table's header.
          y += LINE * 2
          sink.text(page(), block.pageTop, cols[0], y, SIZE)
          y += LINE
        }
        ;['项目名称', '结果', '单位', '参考区间', '提示'].forEach((h, i) => sink.text(page(), h, cols[i], y, SIZE))
        y += LINE
        ;[block.after, ...block.rest].forEach((c, i) => c && sink.text(page(), c, cols[i], y, SIZE))
        y += LINE
        break
      }
      case 'findingTable': {
        ensure(LINE * 2)
        const cols = [50, 120, 400]
        const widths = [6, 26, 14]
        ;['检查项目', '检查所见', '检查结论'].forEach((h, i) => sink.text(page(), h, cols[i], y, SIZE))
        y += LINE
        for (const cells of block.rows) {
          const lines = cells.map((c, i) => {
            const chars = [...c]
            const out: string[] = []
            for (let k = 0; k < chars.length; k += widths[i]) out.push(chars.slice(k, k + widths[i]).join(''))
            return out
          })
          const height = Math.max(...lines.map((l) => l.length))
          ensure(LINE * height)
          for (let l = 0; l < height; l++) {
            lines.forEach((cell, i) => cell[l] && sink.text(page(), cell[l], cols[i], y, SIZE))
            y += LINE
          }
        }
        break
      }
      case 'paragraph': {
        const chars = [...block.text]
        for (let k = 0; k < chars.length; k += block.perLine) {
          ensure(LINE)
          sink.text(page(), chars.slice(k, k + block.perLine).join(''), 50, y, SIZE)
          y += LINE
        }
        break
      }
      case 'table2': {
        ensure(LINE * 2)
        const cols = [40, 140, 185, 225, 270]
        for (const off of [0, 275]) ['项目', '结果', '', '单位', '参考值'].forEach((h, i) => h && sink.text(page(), h, cols[i] + off, y, SIZE))
        y += LINE
        for (let r = 0; r < block.rows.length; r += 2) {
          ensure(LINE)
          for (const [k, off] of [
            [r, 0],
            [r + 1, 275],
          ] as const) {
            const row = block.rows[k]
            if (!row) continue
            const [name, value, unit = '', range = '', flag = ''] = row
            ;[name, value, flag, unit, range].forEach((c, i) => c && sink.text(page(), c, cols[i] + off, y, i === 0 ? 9 : SIZE))
          }
          y += LINE
        }
        break
      }
    }
  }
}

function decorate(spec: ReportSpec, count: number, draw: (page: number, text: string, x: number, y: number, size: number) => void) {
  for (let p = 0; p < count; p++) {
    if (spec.header) draw(p, spec.header, 50, 30, 9)
    if (spec.footer) draw(p, `第 ${p + 1} 页 / 共 ${count} 页`, 260, PAGE_H - 40, 9)
  }
}

let cjk: PDFFont | null = null

async function cjkFont(doc: PDFDocument): Promise<PDFFont> {
  // The font file is a collection: fontkit picks the face by its name.
  doc.registerFontkit({ create: (data: Uint8Array) => fontkit.create(Buffer.from(data), CJK_FONT_NAME) } as unknown as typeof fontkit)
  cjk = await doc.embedFont(readFileSync(CJK_FONT_FILE), { subset: true })
  return cjk
}

/** A text PDF of the report. */
export async function textReport(spec: ReportSpec): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await cjkFont(doc)
  const pages: PDFPage[] = [doc.addPage([PAGE_W, PAGE_H])]
  const draw = (p: number, text: string, x: number, y: number, size: number) =>
    pages[p].drawText(text, { x, y: PAGE_H - y - size, size, font, color: rgb(0, 0, 0) })
  layout(spec, {
    text: draw,
    get pages() {
      return pages.length
    },
    newPage: () => pages.push(doc.addPage([PAGE_W, PAGE_H])),
  })
  decorate(spec, pages.length, draw)
  return doc.save()
}

let fontRegistered = false

/** A scanned PDF of the report: each page a picture at `dpi`, with no text layer. */
export async function scannedReport(spec: ReportSpec, dpi = 150, options: { noise?: boolean } = {}): Promise<Uint8Array> {
  if (!fontRegistered) {
    GlobalFonts.registerFromPath(CJK_FONT_FILE, 'ReportCJK')
    fontRegistered = true
  }
  const scale = dpi / 72
  const canvases = [createCanvas(Math.round(PAGE_W * scale), Math.round(PAGE_H * scale))]
  const prepare = (c: (typeof canvases)[number]) => {
    const ctx = c.getContext('2d')
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, c.width, c.height)
    return c
  }
  prepare(canvases[0])
  const draw = (p: number, text: string, x: number, y: number, size: number) => {
    const ctx = canvases[p].getContext('2d')
    ctx.fillStyle = '#111111'
    ctx.font = `${size * scale}px ReportCJK`
    ctx.textBaseline = 'top'
    ctx.fillText(text, x * scale, y * scale)
  }
  layout(spec, {
    text: draw,
    get pages() {
      return canvases.length
    },
    newPage: () => canvases.push(prepare(createCanvas(Math.round(PAGE_W * scale), Math.round(PAGE_H * scale)))),
  })
  decorate(spec, canvases.length, draw)
  if (options.noise) {
    for (const c of canvases) {
      const ctx = c.getContext('2d')
      let seed = 7
      for (let i = 0; i < 4000; i++) {
        seed = (seed * 16807) % 2147483647
        const x = seed % c.width
        seed = (seed * 16807) % 2147483647
        ctx.fillStyle = '#999999'
        ctx.fillRect(x, seed % c.height, 1, 1)
      }
    }
  }
  const doc = await PDFDocument.create()
  for (const c of canvases) {
    const png = await doc.embedPng(c.toBuffer('image/png'))
    const page = doc.addPage([PAGE_W, PAGE_H])
    page.drawImage(png, { x: 0, y: 0, width: PAGE_W, height: PAGE_H })
  }
  return doc.save()
}

// ---- the reports the tests read -----------------------------------------------------------------

export const cover = (name: string, sex: '男' | '女', age: number): Block[] => [
  { kind: 'title', text: '健康体检报告' },
  { kind: 'fields', fields: [['姓名', name], ['性别', sex], ['年龄', `${age}岁`]] },
  { kind: 'fields', fields: [['体检编号', 'TJ20250106001'], ['体检日期', '2025-01-06']] },
]

export const bloodRoutine: TableRow[] = [
  ['白细胞计数(WBC)', '6.5', '10^9/L', '3.5-9.5'],
  ['红细胞计数(RBC)', '4.80', '10^12/L', '4.3-5.8'],
  ['血红蛋白(HGB)', '142', 'g/L', '130-175'],
  ['红细胞压积(HCT)', '43.1', '%', '40-50'],
  ['平均红细胞体积(MCV)', '89.8', 'fL', '82-100'],
  ['血小板计数(PLT)', '98', '10^9/L', '125-350', '↓'],
  ['中性粒细胞百分比', '62.0', '%', '40-75'],
  ['淋巴细胞百分比', '30.1', '%', '20-50'],
]

export const liverKidney: TableRow[] = [
  ['丙氨酸氨基转移酶(ALT)', '68', 'U/L', '9-50', '↑'],
  ['天门冬氨酸氨基转移酶(AST)', '35', 'U/L', '15-40'],
  ['γ-谷氨酰转移酶(GGT)', '72', 'U/L', '10-60', '↑'],
  ['总胆红素', '15.2', 'µmol/L', '<26'],
  ['白蛋白', '46.0', 'g/L', '40-55'],
  ['肌酐', '82', 'µmol/L', '57-111'],
  ['尿酸', '486', 'µmol/L', '208-428', '↑'],
  ['尿素', '5.1', 'mmol/L', '3.1-8.0'],
]

export const lipidsGlucose: TableRow[] = [
  ['总胆固醇', '6.45', 'mmol/L', '<5.2', '↑'],
  ['甘油三酯', '2.61', 'mmol/L', '<1.7', '↑'],
  ['高密度脂蛋白胆固醇', '0.92', 'mmol/L', '>1.0', '↓'],
  ['低密度脂蛋白胆固醇', '4.32', 'mmol/L', '<3.4', '↑'],
  ['空腹血糖', '6.5', 'mmol/L', '3.9-6.1', '↑'],
  ['糖化血红蛋白', '6.1', '%', '4.0-6.0', '↑'],
]

/** A man's full report: cover, physical examination, lab tables by department, ultrasound and summary. */
export function mansReport(): ReportSpec {
  return {
    header: '某某健康体检中心  体检报告',
    footer: true,
    blocks: [
      ...cover('张三', '男', 45),
      { kind: 'line', text: '尊敬的受检者：感谢您在本中心体检，以下为您的体检结果。' },
      { kind: 'pageBreak' },
      { kind: 'section', text: '一般检查' },
      { kind: 'table', rows: [['身高', '172', 'cm'], ['体重', '83', 'kg'], ['体重指数', '28.1', 'kg/m²', '18.5-23.9', '↑'], ['收缩压', '152', 'mmHg', '90-139', '↑'], ['舒张压', '96', 'mmHg', '60-89', '↑']] },
      { kind: 'section', text: '血常规' },
      { kind: 'table', rows: bloodRoutine },
      { kind: 'section', text: '肝功能、肾功能' },
      { kind: 'table', rows: liverKidney },
      { kind: 'pageBreak' },
      { kind: 'section', text: '血脂、血糖' },
      { kind: 'table', rows: lipidsGlucose },
      { kind: 'section', text: '尿常规' },
      { kind: 'table', rows: [['尿蛋白', '阴性', '', '阴性'], ['尿葡萄糖', '阴性', '', '阴性'], ['隐血', '+', '', '阴性', '阳性'], ['尿比重', '1.020', '', '1.003-1.030']] },
      { kind: 'section', text: '肿瘤标志物' },
      { kind: 'table', rows: [['甲胎蛋白(AFP)', '<0.5', 'ng/mL', '<7'], ['癌胚抗原(CEA)', '2.1', 'ng/mL', '<5'], ['总前列腺特异性抗原', '1.2', 'ng/mL', '<4']] },
      { kind: 'pageBreak' },
      { kind: 'section', text: '腹部彩超' },
      { kind: 'line', text: '肝脏形态大小正常，实质回声增强，提示：脂肪肝（轻度）。' },
      { kind: 'line', text: '胆、胰、脾未见明显异常。' },
      { kind: 'section', text: '心电图' },
      { kind: 'line', text: '窦性心律，正常心电图。' },
      { kind: 'section', text: '总检结论' },
      { kind: 'line', text: '1. 血压偏高；2. 血脂异常；3. 脂肪肝。请定期复查。' },
    ],
  }
}

/** A woman's report in two-column tables with full-width digits and H/L flags. */
export function womansReport(): ReportSpec {
  return {
    footer: true,
    blocks: [
      ...cover('李四', '女', 38),
      { kind: 'section', text: '血常规' },
      {
        kind: 'table2',
        rows: [
          ['白细胞', '５.２', '10^9/L', '3.5-9.5'],
          ['红细胞', '３.６５', '10^12/L', '3.8-5.1', 'Ｌ'],
          ['血红蛋白', '１０２', 'g/L', '115-150', 'Ｌ'],
          ['平均红细胞体积', '７６.２', 'fL', '82-100', 'L'],
          ['血小板', '２１０', '10^9/L', '125-350'],
          ['红细胞压积', '３２.１', '%', '35-45', 'L'],
        ],
      },
      { kind: 'section', text: '甲状腺功能' },
      {
        kind: 'table2',
        rows: [
          ['促甲状腺激素', '６.８５', 'mIU/L', '0.27-4.2', 'H'],
          ['游离甲状腺素', '１４.２', 'pmol/L', '12-22'],
          ['游离三碘甲状腺原氨酸', '４.１', 'pmol/L', '3.1-6.8'],
          ['糖类抗原125', '１８.２', 'U/mL', '<35'],
        ],
      },
    ],
  }
}

/** Only a blood routine, one table, flags right after the values, no sex on the page. */
export function bloodRoutineOnly(): ReportSpec {
  return { blocks: [{ kind: 'title', text: '血常规检验报告单' }, { kind: 'table', rows: bloodRoutine, flagAfterValue: true }] }
}

/** A woman's report whose ultrasound, ECG and physical examination are written in words. */
export function findingsReport(): ReportSpec {
  return {
    footer: true,
    blocks: [
      ...cover('王五', '女', 46),
      { kind: 'section', text: '血常规' },
      { kind: 'table', rows: [['血红蛋白', '104', 'g/L', '115-150', '↓'], ['白细胞计数', '5.6', '10^9/L', '3.5-9.5']] },
      { kind: 'section', text: '外科' },
      { kind: 'table', noHeader: true, cols: [50, 150, 330, 400, 500], rows: [['甲状腺', '未见异常'], ['脊柱', '未见异常']] },
      { kind: 'section', text: '口腔科' },
      { kind: 'line', text: '牙齿：右下6龋齿，牙结石（+）。' },
      { kind: 'section', text: '乳腺彩超' },
      { kind: 'line', text: '检查所见：' },
      {
        kind: 'paragraph',
        perLine: 36,
        text: '双侧乳腺腺体层增厚，回声不均匀，结构紊乱。左乳外上象限10点钟方向可见一低回声结节，大小约8×6mm，边界清，形态规则，CDFI未见明显血流信号，BI-RADS 3类。双侧腋窝未见肿大淋巴结。',
      },
      { kind: 'line', text: '检查结论：1.双侧乳腺增生 2.左乳低回声结节（BI-RADS 3类）' },
      { kind: 'section', text: '妇科彩超' },
      { kind: 'line', text: '子宫前位，大小约56×48×45mm，肌层回声不均，后壁见一低回声结节，大小约21×18mm。' },
      { kind: 'line', text: '双侧附件区未见明显异常回声。' },
      { kind: 'line', text: '提示：子宫肌瘤。' },
      { kind: 'section', text: '腹部彩超' },
      { kind: 'line', text: '肝、胆、胰、脾、双肾未见明显异常。' },
      { kind: 'section', text: '颈动脉彩超' },
      { kind: 'line', text: '双侧颈动脉内中膜增厚，左侧颈总动脉分叉处可见一大小约7.5×2.1mm的强回声斑块。' },
      { kind: 'section', text: '心电图' },
      { kind: 'line', text: '窦性心律，T波改变。' },
    ],
  }
}

/** Tables that are awkward to read: wrapped names, rows cut by a page break, English and Chinese names, units in the name column, arrows. */
export function awkwardTablesReport(): ReportSpec {
  return {
    footer: true,
    blocks: [
      ...cover('赵六', '男', 52),
      { kind: 'section', text: '甲状腺功能' },
      {
        kind: 'narrowTable',
        rows: [
          [['甲状腺过氧化', '物酶抗体'], '68.5', 'IU/mL', '<34', '↑'],
          [['游离三碘甲状', '腺原氨酸'], '4.6', 'pmol/L', '3.1-6.8'],
        ],
      },
      { kind: 'section', text: '肝功能' },
      {
        kind: 'table',
        cols: [50, 290, 360, 430, 520],
        rows: [
          ['Alanine aminotransferase 丙氨酸氨基转移酶', '88', 'U/L', '9-50', '↑'],
          ['Aspartate aminotransferase 天门冬氨酸氨基转移酶', '61', 'U/L', '15-40', '↑'],
          ['GGT γ-谷氨酰转移酶', '95', 'U/L', '10-60', '↑'],
        ],
      },
      { kind: 'section', text: '血脂' },
      {
        kind: 'table',
        rows: [
          ['TC 总胆固醇', '6.8', 'mmol/L', '<5.2', '↑'],
          ['TG 甘油三酯', '2.9', 'mmol/L', '<1.7', '↑'],
          ['HDL-C 高密度脂蛋白胆固醇', '1.2', 'mmol/L', '>1.0'],
          ['LDL-C低密度脂蛋白胆固醇', '4.5', 'mmol/L', '<3.4', '↑'],
        ],
      },
      { kind: 'section', text: '血常规' },
      { kind: 'table', cols: [50, 230, 280, 400, 500], rows: [['血红蛋白(g/L)', '↓108', '', '130-175'], ['白细胞计数(10^9/L)', '6.1', '', '3.5-9.5']] },
      { kind: 'table', noHeader: true, rows: [['血小板计数', '210', '10^9/L', '125-350']] },
      { kind: 'rowAcrossBreak', before: '肌酐', after: '', rest: ['132', 'µmol/L', '57-111', '↑'] },
      { kind: 'table', noHeader: true, rows: [['尿素', '9.2', 'mmol/L', '3.1-8.0', '↑']] },
      { kind: 'rowAcrossBreak', before: '天门冬氨酸氨基', after: '转移酶同工酶', rest: ['12', 'U/L', '<15'], pageTop: '姓名：赵六    性别：男    体检编号：TJ20250106002' },
      { kind: 'table', noHeader: true, rows: [['尿酸', '390', 'µmol/L', '208-428']] },
    ],
  }
}

/** A woman's report whose examinations stand in a table, each cell wrapped within its column. */
export function findingTableReport(): ReportSpec {
  return {
    blocks: [
      ...cover('周八', '女', 41),
      { kind: 'section', text: '血常规' },
      { kind: 'table', rows: [['血红蛋白', '128', 'g/L', '115-150']] },
      { kind: 'section', text: '影像检查' },
      {
        kind: 'findingTable',
        rows: [
          ['乳腺彩超', '双侧乳腺腺体层增厚，结构紊乱，左乳外上象限见一低回声结节，大小约7×5mm，边界清，形态规则', '乳腺增生；左乳低回声结节，BI-RADS 3类'],
          ['甲状腺彩超', '甲状腺大小形态正常，实质回声均匀，未见明显结节', '甲状腺未见明显异常'],
          ['妇科彩超', '子宫前位，肌层回声不均，后壁见一低回声结节，约15×12mm', '子宫肌瘤'],
        ],
      },
    ],
  }
}

/**
 * A tiny PDF whose one page declares a huge size (`points` × `points`) and draws only a 1×1
 * picture, with no text: read as a scan, it asks for a drawing of the page's whole area.
 */
export async function hugeBlankPage(points = 3000): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const canvas = createCanvas(1, 1)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#000000'
  ctx.fillRect(0, 0, 1, 1)
  const png = await doc.embedPng(canvas.toBuffer('image/png'))
  const page = doc.addPage([points, points])
  page.drawImage(png, { x: 0, y: 0, width: 1, height: 1 })
  return doc.save({ useObjectStreams: true })
}

/**
 * A small PDF whose one page draws a `side` × `side` grey picture of zeros, compressed to almost
 * nothing: reading it decodes the whole picture into memory.
 */
export async function pictureBomb(side = 12000): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const page = doc.addPage([595, 842])
  const picture = doc.context.flateStream(new Uint8Array(side * side), {
    Type: 'XObject',
    Subtype: 'Image',
    Width: side,
    Height: side,
    ColorSpace: 'DeviceGray',
    BitsPerComponent: 8,
  })
  page.node.setXObject(PDFName.of('Bomb'), doc.context.register(picture))
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(595, 0, 0, 842, 0, 0), drawObject('Bomb'), popGraphicsState())
  return doc.save()
}
