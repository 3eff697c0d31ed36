import { PDFDocument } from 'pdf-lib'
import { describe, expect, it } from 'vitest'
import {
  awkwardTablesReport,
  bloodRoutineOnly,
  findingsReport,
  findingTableReport,
  mansReport,
  scannedReport,
  textReport,
  womansReport,
  type ReportSpec,
} from '../../../test/reports.js'
import { interpretIndicator } from './interpret.js'
import { AMBIGUOUS_ALIASES, INDICATORS, lookupIndicator, ORGAN_KEYS, parseRange, toOurUnit } from './indicators.js'
import { createOcrReader } from './ocr.js'
import { joinWrappedNames, parseLine } from './parse.js'
import { interpretPages, recognizeReport } from './recognize.js'
import { documentRows } from './rows.js'
import type { PrintedIndicator, Row } from './reportData.js'
import { UnreadableReport } from './reportData.js'

/** A line of cells at the given x positions. */
function row(...cells: [string, number][]): Row {
  return { page: 1, y: 100, cells: cells.map(([text, x]) => ({ text, x, y: 100, width: text.length * 6, height: 10 })) }
}
const cells = (...texts: string[]) => row(...texts.map((t, i) => [t, 40 + i * 90] as [string, number]))

describe('the indicator table', () => {
  it('knows at least 250 indicators, each under one of the 22 organs, with no alias left naming two', () => {
    expect(INDICATORS.length).toBeGreaterThanOrEqual(250)
    for (const k of INDICATORS) expect(ORGAN_KEYS).toContain(k.organ)
    expect(new Set(INDICATORS.map((k) => k.name)).size).toBe(INDICATORS.length)
    for (const key of AMBIGUOUS_ALIASES) expect(lookupIndicator(key)).toBeNull()
  })

  it.each([
    ['ALT', '丙氨酸氨基转移酶'],
    ['GPT', '丙氨酸氨基转移酶'],
    ['谷丙转氨酶', '丙氨酸氨基转移酶'],
    ['丙氨酸氨基转移酶(ALT)', '丙氨酸氨基转移酶'],
    ['γ-GT', 'γ-谷氨酰转移酶'],
    ['ＨＤＬ－Ｃ', '高密度脂蛋白胆固醇'],
    ['空腹血糖', '葡萄糖'],
    ['CA19-9', '糖类抗原19-9'],
    ['血压', null],
    ['ALT 丙氨酸氨基转移酶', '丙氨酸氨基转移酶'],
    ['TC总胆固醇', '总胆固醇'],
    ['总胆固醇 TC', '总胆固醇'],
    ['TG 甘油三酯', '甘油三酯'],
    ['LDL-C低密度脂蛋白胆固醇', '低密度脂蛋白胆固醇'],
    ['Alanine aminotransferase 丙氨酸氨基转移酶', '丙氨酸氨基转移酶'],
    ['Gamma-glutamyl transferase', 'γ-谷氨酰转移酶'],
    ['Total cholesterol 总胆固醇 TC', '总胆固醇'],
    ['Triglycerides', '甘油三酯'],
    ['hs-CRP超敏C反应蛋白', 'C反应蛋白'],
    ['维生素K', null],
    ['某新型抗体 XYZ', null],
  ])('reads %s as %s', (name, canonical) => {
    expect(lookupIndicator(name)?.name ?? null).toBe(canonical)
  })

  it('tells urine rows from blood rows by their section or unit', () => {
    expect(lookupIndicator('白细胞', '尿常规')?.name).toBe('尿白细胞')
    expect(lookupIndicator('白细胞', '血常规')?.name).toBe('白细胞计数')
    expect(lookupIndicator('葡萄糖', '', '', '阴性')?.name).toBe('尿葡萄糖')
    expect(lookupIndicator('红细胞', '', '/µL')?.name).toBe('尿红细胞')
  })

  it.each([
    ['葡萄糖', 108, 'mg/dL', 5.995],
    ['总胆固醇', 200, 'mg/dl', 5.172],
    ['肌酐', 1.2, 'mg/dL', 106.08],
    ['尿酸', 7, 'mg/dL', 416.36],
    ['血红蛋白', 13.5, 'g/dL', 135],
    ['葡萄糖', 5.5, 'mmol/L', 5.5],
  ])('converts %s %s %s into its own unit', (name, value, unit, expected) => {
    expect(toOurUnit(lookupIndicator(name)!, value, unit)).toBeCloseTo(expected, 1)
  })

  it.each([
    ['3.5-5.5', { low: 3.5, high: 5.5, normal: null }],
    ['3.5～5.5', { low: 3.5, high: 5.5, normal: null }],
    ['<5.2', { low: null, high: 5.2, normal: null }],
    ['≥1.0', { low: 1.0, high: null, normal: null }],
    ['（0.27－4.2）', { low: 0.27, high: 4.2, normal: null }],
    ['阴性', { low: null, high: null, normal: '阴性' }],
    ['见报告', null],
  ])('reads the range %s', (text, range) => {
    expect(parseRange(text)).toEqual(range)
  })
})

describe('indicator lines', () => {
  const one = (r: Row, section = '') => parseLine(r, section).map(({ name, value, unit, range, flag }) => [name, value, unit, range, flag])

  it.each<[string, Row, string[][]]>([
    ['name value unit range flag', cells('血红蛋白', '102', 'g/L', '115-150', '↓'), [['血红蛋白', '102', 'g/L', '115-150', '↓']]],
    ['flag right after the value', cells('ALT', '68', 'H', 'U/L', '9-50'), [['ALT', '68', 'U/L', '9-50', 'H']]],
    ['flag glued to the value', cells('尿酸', '486↑', 'µmol/L', '208-428'), [['尿酸', '486', 'µmol/L', '208-428', '↑']]],
    ['full-width digits and flag kept as printed', cells('血小板', '８９', 'Ｌ', '10^9/L', '125-350'), [['血小板', '８９', '10^9/L', '125-350', 'Ｌ']]],
    ['a value below the limit of detection', cells('甲胎蛋白', '<0.5', 'ng/mL', '<7'), [['甲胎蛋白', '<0.5', 'ng/mL', '<7', '']]],
    ['qualitative value and range', cells('尿蛋白', '++', '阴性', '阳性'), [['尿蛋白', '++', '', '阴性', '阳性']]],
    ['an abbreviation column', cells('丙氨酸氨基转移酶', 'ALT', '35', 'U/L', '9-50'), [['丙氨酸氨基转移酶(ALT)', '35', 'U/L', '9-50', '']]],
    ['value and unit in one cell', cells('身高', '172cm'), [['身高', '172', 'cm', '', '']]],
    ['a labelled line, the unit glued to the value', cells('身高：168cm'), [['身高', '168', 'cm', '', '']]],
    ['a labelled blood pressure with its unit', cells('血压：146/94mmHg'), [['血压', '146/94', 'mmHg', '', '']]],
    ['a labelled rate', cells('心率：80次/分'), [['心率', '80', '次/分', '', '']]],
    ['words cut by blanks (OCR lines)', cells('促甲状腺激素 6.85 H mIU/L 0.27-4.2 游离甲状腺素 14.2 pmol/L 12-22'), [['促甲状腺激素', '6.85', 'mIU/L', '0.27-4.2', 'H'], ['游离甲状腺素', '14.2', 'pmol/L', '12-22', '']]],
    ['a range printed with blanks', cells('钾 4.1 mmol/L 3.5 - 5.3'), [['钾', '4.1', 'mmol/L', '3.5-5.3', '']]],
    ['a unit glued to its range', cells('红细胞 3.65 L 10^12/L3.8-5.1'), [['红细胞', '3.65', '10^12/L', '3.8-5.1', 'L']]],
    ['two tables side by side', cells('白细胞', '5.2', '10^9/L', '3.5-9.5', '红细胞', '3.65', 'L', '10^12/L', '3.8-5.1'), [['白细胞', '5.2', '10^9/L', '3.5-9.5', ''], ['红细胞', '3.65', '10^12/L', '3.8-5.1', 'L']]],
    ['a labelled field of the cover', cells('姓名：张三', '性别：男'), []],
    ['a unit column before the value', cells('葡萄糖', 'mmol/L', '6.8', '3.9-6.1'), [['葡萄糖', '6.8', 'mmol/L', '3.9-6.1', '']]],
    ['the unit in the name column', cells('血红蛋白(g/L)', '108', '130-175'), [['血红蛋白', '108', 'g/L', '130-175', '']]],
    ['an arrow before the value', cells('尿酸', '↑486', 'µmol/L', '208-428'), [['尿酸', '486', 'µmol/L', '208-428', '↑']]],
    ['an arrow in its own column before the value', cells('甘油三酯', '↑', '2.9', 'mmol/L', '<1.7'), [['甘油三酯', '2.9', 'mmol/L', '<1.7', '↑']]],
    ['an arrow before the name', cells('↓', '血红蛋白', '98', 'g/L', '115-150'), [['血红蛋白', '98', 'g/L', '115-150', '↓']]],
    ['an arrow and a letter together', cells('谷丙转氨酶(ALT)', '68', '↑H', 'U/L', '0-40'), [['谷丙转氨酶(ALT)', '68', 'U/L', '0-40', '↑H']]],
    ['a star after the value', cells('★丙氨酸氨基转移酶', '68*', 'U/L', '9-50'), [['丙氨酸氨基转移酶', '68', 'U/L', '9-50', '*']]],
    ['a unit not in our list', cells('红细胞压积 HCT', '0.42', 'L/L', '0.40-0.50'), [['红细胞压积 HCT', '0.42', 'L/L', '0.40-0.50', '']]],
    [
      'an English name of any length before the Chinese one',
      cells('Mean corpuscular hemoglobin concentration 平均红细胞血红蛋白浓度', '338', 'g/L', '316-354'),
      [['Mean corpuscular hemoglobin concentration 平均红细胞血红蛋白浓度', '338', 'g/L', '316-354', '']],
    ],
    ['a qualitative range with its sign', cells('尿蛋白', '阴性(-)', '阴性(-)'), [['尿蛋白', '阴性(-)', '', '阴性(-)', '']]],
  ])('%s', (_what, line, expected) => {
    expect(one(line)).toEqual(expected)
  })
})

describe('names over several lines', () => {
  /** A line at height y with cells at the given x positions. */
  const at = (y: number, ...cells: [string, number][]): Row => ({ page: 1, y, cells: cells.map(([text, x]) => ({ text, x, y, width: text.length * 6, height: 10 })) })
  const names = (rows: Row[]) => joinWrappedNames(rows).flatMap((r) => parseLine(r, '')).map((p) => `${p.name}=${p.value}`)

  it.each<[string, Row[], string[]]>([
    ['values on the middle line of a wrapped name', [at(100, ['甲状腺过氧化', 50]), at(106, ['68.5', 130], ['IU/mL', 190]), at(112, ['物酶抗体', 50])], ['甲状腺过氧化物酶抗体=68.5']],
    ['a name running on below its values', [at(100, ['甲状腺过氧化物酶', 50], ['68.5', 230]), at(112, ['抗体', 50]), at(130, ['总胆固醇', 50], ['4.5', 230])], ['甲状腺过氧化物酶抗体=68.5', '总胆固醇=4.5']],
    ['an English name above the Chinese one', [at(100, ['Alanine aminotransferase', 50]), at(112, ['丙氨酸氨基转移酶', 50], ['35', 230], ['U/L', 300])], ['Alanine aminotransferase 丙氨酸氨基转移酶=35']],
    [
      'the upper piece of the next row stays with it',
      [at(100, ['总胆固醇', 50], ['4.5', 230]), at(112, ['天门冬氨酸氨基', 50]), at(124, ['转移酶', 50], ['35', 230])],
      ['总胆固醇=4.5', '天门冬氨酸氨基转移酶=35'],
    ],
    ['a heading is no piece of the name under it', [at(100, ['肝功能', 50]), at(112, ['某新型指标', 50], ['3.2', 230], ['U/L', 300])], ['某新型指标=3.2']],
    ['a known name is not lengthened by the next', [at(100, ['总胆固醇', 50], ['4.5', 230]), at(112, ['甘油三酯', 50])], ['总胆固醇=4.5']],
    ['a line a row apart is no piece of the name, known or not', [at(100, ['某检测甲', 50]), at(118, ['某检测乙', 50], ['3.2', 230], ['U/L', 300])], ['某检测乙=3.2']],
  ])('%s', (_what, rows, expected) => {
    expect(names(rows)).toEqual(expected)
  })
})

describe('abnormal', () => {
  const printed = (p: Partial<PrintedIndicator>): PrintedIndicator => ({ name: '血红蛋白', value: '140', unit: 'g/L', range: '', flag: '', section: '', ...p })

  it.each<[string, Partial<PrintedIndicator>, number | null, boolean, string]>([
    ['the report’s flag wins over its range', { value: '140', range: '130-175', flag: '↑' }, 1, true, 'high'],
    ['full-width flag', { value: '１０２', flag: 'Ｌ' }, 2, true, 'low'],
    ['outside the printed range', { value: '125', range: '130-175' }, 1, true, 'low'],
    ['the printed range wins over ours', { value: '125', range: '120-160' }, 1, false, ''],
    ['our range for a man', { value: '125' }, 1, true, 'low'],
    ['our range for a woman', { value: '125' }, 2, false, ''],
    ['below the detection limit is normal', { name: '甲胎蛋白', value: '<0.5', unit: 'ng/mL' }, 1, false, ''],
    ['a positive urine test', { name: '尿隐血', value: '++', unit: '', range: '阴性' }, 1, true, 'positive'],
    ['a negative one', { name: '尿蛋白', value: '阴性', unit: '' }, 1, false, ''],
    ['our range in another unit', { name: '葡萄糖', value: '130', unit: 'mg/dL' }, 1, true, 'high'],
    ['an unknown unit is not judged by our range', { name: '葡萄糖', value: '130', unit: 'furlongs' }, 1, false, ''],
    ['an arrow and a letter together', { name: 'ALT', value: '68', unit: 'U/L', flag: '↑H' }, 1, true, 'high'],
    ['a star is judged by the range', { name: 'ALT', value: '68', unit: 'U/L', range: '9-50', flag: '*' }, 1, true, 'high'],
    ['a fraction against our percentage is not judged', { name: '红细胞压积', value: '0.42', unit: 'L/L' }, 1, false, ''],
  ])('%s', (_what, p, sex, abnormal, direction) => {
    const i = interpretIndicator(printed(p), sex)
    expect([i.isabnormal, i.direction]).toEqual([abnormal, direction])
  })

  it('keeps unknown rows under 其他位置', () => {
    const i = interpretIndicator(printed({ name: '某新型检测指标', value: '3.2', unit: 'U/L', range: '0-5' }), 1)
    expect(i).toMatchObject({ known: false, organ: '其他位置', normName: '某新型检测指标', isabnormal: false })
  })
})

describe('disease risks and conclusion', () => {
  const page = (rows: [string, string, string?, string?, string?][], extra: string[] = []) => {
    const items = rows.flatMap(([name, value, unit = '', range = '', flag = ''], r) =>
      [name, value, unit, range, flag].filter(Boolean).map((text, c) => ({ text, x: 40 + c * 100, y: 100 + r * 20, width: 40, height: 10 })),
    )
    extra.forEach((text, k) => items.push({ text, x: 40, y: 100 + (rows.length + k) * 20, width: text.length * 10, height: 10 }))
    return [{ width: 595, height: 842, items }]
  }
  const names = (rows: Parameters<typeof page>[0], sex: number | null = 1, extra: string[] = [], age: number | null = 50) =>
    interpretPages(page(rows, extra), 'text', { sex, age }).diseases.map((d) => d.diseaseName)

  it.each<[string, Parameters<typeof page>[0], number | null, string[]]>([
    ['hypertension', [['收缩压', '145', 'mmHg'], ['舒张压', '85', 'mmHg']], 1, ['高血压']],
    ['diabetes by HbA1c', [['糖化血红蛋白', '6.8', '%']], 1, ['糖尿病']],
    ['prediabetes', [['空腹血糖', '6.3', 'mmol/L']], 1, ['糖尿病前期']],
    ['glucose in mg/dL', [['GLU', '140', 'mg/dL']], 1, ['糖尿病']],
    ['borderline lipids', [['TC', '5.6', 'mmol/L']], 1, ['血脂边缘升高']],
    ['low HDL alone', [['HDL-C', '0.8', 'mmol/L']], 1, ['血脂异常']],
    ['hyperuricaemia', [['尿酸', '450', 'µmol/L']], 2, ['高尿酸血症']],
    ['gout risk', [['UA', '9.5', 'mg/dL']], 1, ['高尿酸血症（痛风风险高）']],
    ['anaemia in a woman', [['HGB', '105', 'g/L']], 2, ['贫血']],
    ['no anaemia at 115 in a woman', [['HGB', '115', 'g/L']], 2, []],
    ['anaemia in a man at 115', [['HGB', '115', 'g/L']], 1, ['贫血']],
    ['hypothyroidism', [['TSH', '9.8', 'mIU/L', '0.27-4.2', '↑'], ['FT4', '9.1', 'pmol/L', '12-22', '↓']], 1, ['甲状腺功能减退']],
    ['subclinical hyperthyroidism', [['TSH', '0.05', 'mIU/L', '0.27-4.2']], 1, ['亚临床甲状腺功能亢进']],
    ['kidney by creatinine, age and sex', [['肌酐', '150', 'µmol/L']], 1, ['慢性肾脏病风险']],
    ['kidney by urine protein', [['尿蛋白', '+', '', '阴性']], 1, ['慢性肾脏病风险']],
    ['overweight from height and weight', [['身高', '170', 'cm'], ['体重', '75', 'kg']], 1, ['超重']],
    ['obesity', [['BMI', '29.3', 'kg/m²']], 1, ['肥胖']],
    ['central obesity in a woman', [['腰围', '88', 'cm']], 2, ['中心性肥胖']],
    ['all normal', [['收缩压', '120', 'mmHg'], ['空腹血糖', '5.0', 'mmol/L'], ['TC', '4.5', 'mmol/L'], ['HGB', '150', 'g/L']], 1, []],
    ['liver function from flagged enzymes', [['ALT', '88', 'U/L', '9-50', '↑'], ['AST', '61', 'U/L', '15-40', '↑'], ['GGT', '95', 'U/L', '10-60', '↑']], 1, ['肝功能异常']],
    ['liver function by our range when nothing is flagged', [['ALT', '120', 'U/L']], 1, ['肝功能异常']],
    ['bilirubin alone', [['总胆红素', '32', 'µmol/L', '<26', '↑'], ['ALT', '30', 'U/L', '9-50']], 1, ['胆红素升高']],
    ['creatinine above the range, filtration still above 60', [['肌酐', '115', 'µmol/L', '57-111', '↑']], 1, ['肾功能异常']],
    ['hepatitis B, e antigen positive', [['HBsAg', '阳性', '', '阴性'], ['HBeAg', '阳性', '', '阴性']], 1, ['乙肝病毒感染（“大三阳”）']],
    ['Helicobacter pylori', [['C13呼气试验', '阳性', '', '阴性']], 1, ['幽门螺杆菌感染']],
    ['a raised tumour marker', [['CEA', '8.2', 'ng/mL', '<5', '↑']], 1, ['肿瘤标志物升高']],
    ['homocysteine', [['HCY', '18.5', 'µmol/L', '<15', '↑']], 1, ['高同型半胱氨酸血症']],
    ['bone density', [['骨密度T值', '-2.8']], 2, ['骨质疏松']],
    ['thyroid antibodies', [['TPOAb', '120', 'IU/mL', '<34', '↑']], 2, ['甲状腺抗体升高']],
  ])('%s', (_what, rows, sex, expected) => {
    expect(names(rows, sex)).toEqual(expected)
  })

  it('says which findings were seen, and that the examinations were fine when they were', () => {
    const conclusion = (extra: string[]) => interpretPages(page([['ALT', '30', 'U/L']], extra), 'text', { sex: 2 }).conclusion
    expect(conclusion(['乳腺彩超', '双侧乳腺增生'])).toContain('检查所见提示：乳腺增生。')
    expect(conclusion(['乳腺彩超', '双侧乳腺增生'])).not.toContain('未发现慢病风险')
    expect(conclusion(['腹部彩超', '肝胆胰脾未见异常'])).toContain('检查所见未提示明显异常')
    expect(conclusion(['乳腺彩超', '右乳低回声结节，BI-RADS 4b类'])).toMatch(/^建议尽快就医：乳腺结节（BI-RADS 4b类）需要及时进一步检查。/)
  })

  it.each([['辅助检查'], ['影像学检查'], ['特殊检查'], ['彩超室']])('reads the findings under the heading %s', (heading) => {
    expect(names([['ALT', '30', 'U/L']], 1, [heading, '甲状腺彩超：甲状腺右叶结节，TI-RADS 3类'])).toEqual(['甲状腺结节（TI-RADS 3类）'])
  })

  it('finds fatty liver in the ultrasound text but not where it is denied', () => {
    const withFinding = (text: string) => names([['ALT', '30', 'U/L']], 1, ['腹部超声', text])
    expect(withFinding('肝实质回声增粗，提示脂肪肝（中度）')).toEqual(['脂肪肝'])
    expect(withFinding('肝脏大小形态正常，未见脂肪肝征象')).toEqual([])
  })

  it.each<[string, Parameters<typeof page>[0]]>([
    ['a very high potassium', [['钾', '6.8', 'mmol/L', '3.5-5.3', '↑']]],
    ['a very high glucose', [['空腹血糖', '18.2', 'mmol/L']]],
    ['a very high blood pressure', [['收缩压', '186', 'mmHg'], ['舒张压', '112', 'mmHg']]],
  ])('puts 建议尽快就医 first for %s', (_what, rows) => {
    const { conclusion } = interpretPages(page(rows), 'text', { sex: 1 })
    expect(conclusion.startsWith('建议尽快就医')).toBe(true)
  })

  it('does not for values that only need a follow-up', () => {
    expect(interpretPages(page([['钾', '5.6', 'mmol/L', '3.5-5.3', '↑']]), 'text').conclusion).not.toContain('尽快就医')
  })
})

describe('reports', () => {
  const byName = async (bytes: Uint8Array, sex: number | null = null) => {
    const result = await recognizeReport(bytes, { sex, age: 45 })
    return { result, get: (n: string) => result.indicators.find((i) => i.normName === n) }
  }

  it('reads a report with a cover, sections by department, findings and a summary over four pages', async () => {
    const { result, get } = await byName(await textReport(mansReport()))
    expect(result.pages).toBe(4)
    expect(result.indicators).toHaveLength(34)
    expect(get('γ-谷氨酰转移酶')).toMatchObject({ value: '72', unit: 'U/L', range: '10-60', flag: '↑', organ: '肝', isabnormal: true })
    expect(get('尿隐血')).toMatchObject({ value: '+', range: '阴性', organ: '输尿管', isabnormal: true })
    expect(get('总前列腺特异性抗原')).toMatchObject({ organ: '前列腺', isabnormal: false })
    expect(result.findings.map((f) => f.section)).toEqual(['腹部彩超', '腹部彩超', '心电图', '总检结论'])
    // Headers and page numbers are not read as anything.
    expect(JSON.stringify(result)).not.toContain('共 4 页')
    expect(result.indicators.map((i) => i.name)).not.toContain('某某健康体检中心')
  })

  it('reads a woman’s two-column report with full-width digits and H/L flags, by the sex it prints', async () => {
    const { result, get } = await byName(await textReport(womansReport()), 1)
    expect(result.indicators).toHaveLength(10)
    expect(get('血红蛋白')).toMatchObject({ value: '１０２', range: '115-150', flag: 'Ｌ', isabnormal: true })
    expect(get('促甲状腺激素')).toMatchObject({ value: '６.８５', range: '0.27-4.2', flag: 'H', organ: '甲状腺' })
    expect(get('糖类抗原125')).toMatchObject({ range: '<35', isabnormal: false })
    expect(result.diseases.map((d) => d.diseaseName)).toEqual(['贫血', '亚临床甲状腺功能减退'])
    expect(result.diseases[0].content).toContain('成年女性')
  })

  it('reads a blood routine alone, flags after the values', async () => {
    const { result, get } = await byName(await textReport(bloodRoutineOnly()))
    expect(result.indicators.map((i) => i.normName)).toEqual([
      '白细胞计数', '红细胞计数', '血红蛋白', '红细胞压积', '平均红细胞体积', '血小板计数', '中性粒细胞百分比', '淋巴细胞百分比',
    ])
    expect(get('血小板计数')).toMatchObject({ value: '98', flag: '↓', isabnormal: true })
    expect(result.organInfo['血液']).toEqual({ normalNum: 7, isabnormal: 1 })
    expect(result.diseases).toEqual([])
  })

  it('reads the findings of ultrasound, ECG and physical examination written in words', async () => {
    const { result, get } = await byName(await textReport(findingsReport()))
    expect(result.diseases.map((d) => d.diseaseName)).toEqual([
      '贫血', '龋齿', '牙结石', '乳腺增生', '乳腺结节（BI-RADS 3类）', '子宫肌瘤', '颈动脉内中膜增厚', '颈动脉斑块', 'ST-T改变',
    ])
    const nodule = result.diseases.find((d) => d.diseaseName.startsWith('乳腺结节'))!
    // The nodule's sentence was wrapped over two lines in the PDF; it is told whole.
    expect(nodule.real_value).toContain('左乳外上象限10点钟方向可见一低回声结节，大小约8×6mm')
    expect(nodule.real_value).toContain('BI-RADS 3类')
    expect(result.organInfo['乳腺']).toMatchObject({ isabnormal: 1 })
    expect(result.organInfo['血管']).toMatchObject({ isabnormal: 1 })
    expect(result.organInfo['心脏']).toMatchObject({ isabnormal: 1 })
    // "未见明显异常" and "未见异常" keep their organs healthy: looked at, nothing wrong.
    for (const organ of ['肝', '胆', '胰', '脾', '肾', '甲状腺', '骨骼']) expect(result.organInfo[organ]).toEqual({ normalNum: 1, isabnormal: 0 })
    expect(result.organInfo['前列腺']).toEqual({ normalNum: 0, isabnormal: 0 })
    expect(result.conclusion).toContain('检查所见提示：龋齿、牙结石、乳腺增生、乳腺结节（BI-RADS 3类）、子宫肌瘤')
    expect(result.conclusion).toContain('慢病风险：贫血')
    expect(get('血红蛋白')).toMatchObject({ isabnormal: true })
    // Sentences are findings, never indicators.
    expect(result.indicators.map((i) => i.name)).toEqual(['血红蛋白', '白细胞计数'])
  })

  it('reads findings printed as a table, each cell wrapped within its column', async () => {
    const { result } = await byName(await textReport(findingTableReport()))
    expect(result.diseases.map((d) => d.diseaseName)).toEqual(['乳腺增生', '乳腺结节（BI-RADS 3类）', '子宫肌瘤'])
    expect(result.organInfo['乳腺']).toMatchObject({ isabnormal: 1 })
    expect(result.organInfo['甲状腺']).toEqual({ normalNum: 1, isabnormal: 0 })
    // Each examination reads as one text, its columns in turn.
    expect(result.observations?.find((o) => o.organ === '甲状腺')?.text).toBe('甲状腺彩超：甲状腺大小形态正常，实质回声均匀，未见明显结节；甲状腺未见明显异常')
  })

  it('reads a report of findings only', async () => {
    const spec: ReportSpec = { blocks: [{ kind: 'title', text: '超声检查报告' }, { kind: 'section', text: '甲状腺彩超' }, { kind: 'line', text: '超声提示：甲状腺左叶结节，TI-RADS 3类。' }] }
    const result = await recognizeReport(await textReport(spec))
    expect(result.indicators).toEqual([])
    expect(result.diseases.map((d) => d.diseaseName)).toEqual(['甲状腺结节（TI-RADS 3类）'])
    expect(result.organInfo['甲状腺']).toEqual({ normalNum: 0, isabnormal: 1 })
    expect(result.conclusion).toBe('检查所见提示：甲状腺结节（TI-RADS 3类）。请结合各项详情，按推荐科室进一步就诊或复查。')
  })

  it('reads awkward tables: wrapped names, rows cut by page breaks, English and Chinese names, units in the name column, arrows', async () => {
    const { result, get } = await byName(await textReport(awkwardTablesReport()), 1)
    expect(result.pages).toBe(3)
    expect(result.indicators.map((i) => i.normName)).toEqual([
      '甲状腺过氧化物酶抗体', '游离三碘甲状腺原氨酸', '丙氨酸氨基转移酶', '天门冬氨酸氨基转移酶', 'γ-谷氨酰转移酶', '总胆固醇', '甘油三酯',
      '高密度脂蛋白胆固醇', '低密度脂蛋白胆固醇', '血红蛋白', '白细胞计数', '血小板计数', '肌酐', '尿素', '天门冬氨酸氨基转移酶同工酶', '尿酸',
    ])
    // The name in a narrow column, its values on the middle line.
    expect(get('甲状腺过氧化物酶抗体')).toMatchObject({ value: '68.5', unit: 'IU/mL', range: '<34', flag: '↑', organ: '甲状腺', isabnormal: true })
    // An English name before the Chinese one, longer than 20 characters together.
    expect(get('天门冬氨酸氨基转移酶')).toMatchObject({ name: 'Aspartate aminotransferase 天门冬氨酸氨基转移酶', value: '61', organ: '肝', isabnormal: true })
    // Abbreviations before the Chinese name go under their organ.
    expect(get('总胆固醇')).toMatchObject({ value: '6.8', organ: '血管', isabnormal: true })
    expect(get('血红蛋白')).toMatchObject({ value: '108', unit: 'g/L', flag: '↓', isabnormal: true })
    expect(get('白细胞计数')).toMatchObject({ value: '6.1', unit: '10^9/L', isabnormal: false })
    // A name at the foot of a page, its result at the head of the next; a name cut by the break.
    expect(get('肌酐')).toMatchObject({ value: '132', range: '57-111', flag: '↑' })
    expect(get('天门冬氨酸氨基转移酶同工酶')).toMatchObject({ value: '12', range: '<15', known: false })
    expect(result.diseases.map((d) => d.diseaseName)).toEqual(['血脂异常', '贫血', '甲状腺抗体升高', '慢性肾脏病风险', '肝功能异常'])
    expect(result.organInfo['其他位置']).toEqual({ normalNum: 1, isabnormal: 0 })
  })

  it('gives mixed-name rows the organs and risks of the same values printed in Chinese only', async () => {
    const lipids = (names: string[]) =>
      textReport({ blocks: [{ kind: 'section', text: '血脂' }, { kind: 'table', rows: names.map((n, k) => [n, ['6.8', '2.9', '4.5'][k], 'mmol/L', ['<5.2', '<1.7', '<3.4'][k], '↑']) }] })
    const mixed = await recognizeReport(await lipids(['TC 总胆固醇', 'TG 甘油三酯', 'LDL-C 低密度脂蛋白胆固醇']))
    const chinese = await recognizeReport(await lipids(['总胆固醇', '甘油三酯', '低密度脂蛋白胆固醇']))
    expect(mixed.indicators.map((i) => [i.normName, i.organ])).toEqual(chinese.indicators.map((i) => [i.normName, i.organ]))
    expect(mixed.organInfo).toEqual(chinese.organInfo)
    expect(mixed.diseases.map((d) => d.diseaseName)).toEqual(['血脂异常'])
    expect(mixed.conclusion).not.toContain('未发现慢病风险')
  })

  it('drops lines repeated in the margins of every page', () => {
    const line = (text: string, y: number) => ({ text, x: 50, y, width: 100, height: 9 })
    const pages = [1, 2].map((n) => ({ width: 595, height: 842, items: [line('某某医院体检中心', 30), line(`血红蛋白 ${140 + n} g/L`, 300), line(`第 ${n} 页`, 800)] }))
    expect(documentRows(pages).map((r) => r.cells.map((c) => c.text).join(' '))).toEqual(['血红蛋白 141 g/L', '血红蛋白 142 g/L'])
  })

  it.each<[string, () => Promise<Uint8Array>]>([
    ['a broken file', async () => new TextEncoder().encode('%PDF-1.4\nnot really\n%%EOF')],
    ['a PDF without indicators', () => textReport({ blocks: [{ kind: 'title', text: '致受检者的一封信' }, { kind: 'line', text: '感谢您选择本中心。' }] })],
    [
      'an encrypted PDF',
      async () => {
        const doc = await PDFDocument.create()
        doc.addPage()
        const bytes = Buffer.from(await doc.save())
        // A trailer naming an encryption dictionary: the reader asks for a password.
        return Buffer.from(bytes.toString('latin1').replace('trailer\n<<', 'trailer\n<<\n/Encrypt << /Filter /Standard /V 1 /R 2 /O (x) /U (y) /P -4 >>'), 'latin1')
      },
    ],
  ])('refuses %s as unreadable', async (_what, make) => {
    await expect(recognizeReport(await make())).rejects.toBeInstanceOf(UnreadableReport)
  })

  it('refuses a scanned report when no reader is given', async () => {
    const spec: ReportSpec = bloodRoutineOnly()
    await expect(recognizeReport(await scannedReport(spec, 72))).rejects.toBeInstanceOf(UnreadableReport)
  })

  it('reads the findings of a scanned report through OCR', { timeout: 120_000 }, async () => {
    const ocr = await createOcrReader('ppocr', 2)
    const result = await recognizeReport(await scannedReport(findingsReport(), 150), { ocr, ocrScale: 150 / 72 })
    expect(result.source).toBe('ocr')
    const names = result.diseases.map((d) => d.diseaseName)
    for (const name of ['乳腺增生', '乳腺结节（BI-RADS 3类）', '子宫肌瘤', '颈动脉斑块']) expect(names).toContain(name)
    expect(result.organInfo['乳腺']).toMatchObject({ isabnormal: 1 })
    expect(result.organInfo['肝']).toEqual({ normalNum: 1, isabnormal: 0 })
  })

  it('reads awkward tables and a table of findings from scanned pages, where a line is read as one piece', { timeout: 120_000 }, async () => {
    const ocr = await createOcrReader('ppocr', 2)
    const awkward = await recognizeReport(await scannedReport(awkwardTablesReport(), 150), { ocr, ocrScale: 150 / 72 })
    expect(awkward.indicators.map((i) => i.normName)).toEqual([
      '甲状腺过氧化物酶抗体', '游离三碘甲状腺原氨酸', '丙氨酸氨基转移酶', '天门冬氨酸氨基转移酶', 'γ-谷氨酰转移酶', '总胆固醇', '甘油三酯',
      '高密度脂蛋白胆固醇', '低密度脂蛋白胆固醇', '血红蛋白', '白细胞计数', '血小板计数', '肌酐', '尿素', '天门冬氨酸氨基转移酶同工酶', '尿酸',
    ])
    expect(awkward.indicators.find((i) => i.normName === '肌酐')).toMatchObject({ value: '132', isabnormal: true })
    const table = await recognizeReport(await scannedReport(findingTableReport(), 150), { ocr, ocrScale: 150 / 72 })
    // The grade is cut over two lines of its column ("B" | "I-RADS 3类"); the breast tells its scale.
    expect(table.diseases.map((d) => d.diseaseName)).toEqual(['乳腺增生', '乳腺结节（BI-RADS 3类）', '子宫肌瘤'])
  })

  it('reads a scanned report through OCR and the same line parser', { timeout: 120_000 }, async () => {
    const ocr = await createOcrReader('ppocr', 2)
    const result = await recognizeReport(await scannedReport(womansReport(), 150), { ocr, ocrScale: 150 / 72 })
    expect(result.source).toBe('ocr')
    const get = (n: string) => result.indicators.find((i) => i.normName === n)
    expect(result.indicators.length).toBeGreaterThanOrEqual(9)
    expect(get('血红蛋白')).toMatchObject({ value: '102', unit: 'g/L', isabnormal: true })
    expect(get('促甲状腺激素')).toMatchObject({ value: '6.85', flag: 'H', organ: '甲状腺' })
    expect(result.diseases.map((d) => d.diseaseName)).toContain('贫血')
  })
})
