/*
 * Judges the printed rows of a lab report and derives chronic-disease risks and an overall
 * conclusion from them. interpretIndicator gives a row its canonical name, organ, direction and a
 * value in our own unit; distinct then removes repeats. interpret indexes the known rows by name,
 * runs the disease rules and the critical limits over that index, and writes the conclusion.
 * organMap needs the resulting diseases as well as the indicators, so it comes last. The numeric
 * cut-offs in the rules compare the converted value, whereas texts quote the value and unit as
 * printed.
 */
import { lookupIndicator, ORGAN_KEYS, OTHER_ORGAN, ourRange, parseRange, type Range, toOurUnit } from './knowledge.js'
import { comparatorOf, halfWidth, numberOf } from './normalize.js'
import type { DiseaseRisk, Finding, Indicator, OrganState, PrintedIndicator } from './types.js'

type Direction = Indicator['direction']

/**
 * Anchored at both ends: a flag with other text around it does not match and falls through to the
 * range check.
 */
const HIGH_FLAG = /^(↑|↑↑|H|HH|偏高|高|升高|▲)$/i
const LOW_FLAG = /^(↓|↓↓|L|LL|偏低|低|降低|▼)$/i
/**
 * The anchors matter here too, since '未检出' (not detected) contains '检出' (detected). Doubtful
 * results such as '可疑' and '±' count as positive.
 */
const POSITIVE = /^(阳性|弱阳性|强阳性|\+{1,4}|\d\+|\(\+\)|阳性\(\+\)|检出|可疑|±)$/

/**
 * Has two kinds of "nothing found": '' means judged normal, null means this range cannot decide,
 * and the caller then tries the next source.
 */
function byRange(value: string, num: number | null, range: Range | null): Direction | null {
  if (!range) return null
  if (range.normal !== null) {
    // Blanks are removed so that '阳性 (+)' matches as well.
    const v = halfWidth(value).replace(/\s/g, '')
    if (POSITIVE.test(v)) return 'positive'
    if (/^(阴性|-|\(-\)|阴性\(-\)|正常|未检出|未见异常)$/.test(v)) return ''
    return null
  }
  if (num === null) return null
  const cmp = comparatorOf(value)
  // A result printed as '<10' against an upper limit of 5 is not called high, because the true
  // value may lie below the limit.
  if (range.high !== null && num > range.high && cmp !== '<') return 'high'
  if (range.low !== null && num < range.low && cmp !== '>') return 'low'
  // '>5' with an upper limit of 5 is above it, although the number itself only equals the limit.
  if (range.high !== null && num === range.high && cmp === '>') return 'high'
  return ''
}

/**
 * What we make of one printed row: its canonical name and organ, and whether it is abnormal —
 * the report's own flag first, else its printed range, else our range for the sex.
 */
export function interpretIndicator(p: PrintedIndicator, sex: number | null): Indicator {
  const k = lookupIndicator(p.name, p.section, p.unit, p.value)
  const num = numberOf(p.value)
  // Stays null for an unknown indicator or a result that is not a number; the numeric rules then
  // treat it as missing.
  const canonicalValue = k && num !== null ? toOurUnit(k, num, p.unit) : null
  let direction: Direction = ''
  const flag = halfWidth(p.flag).trim()
  if (HIGH_FLAG.test(flag)) direction = 'high'
  else if (LOW_FLAG.test(flag)) direction = 'low'
  else if (/阳性/.test(flag)) direction = 'positive'
  else {
    // Uses the number as printed, because the printed range is in the report's unit.
    const printed = byRange(p.value, num, parseRange(p.range))
    // Compare with null, not truthiness: '' is a verdict of normal and must stop the search here.
    if (printed !== null) direction = printed
    else if (k) {
      const ours = ourRange(k, sex)
      // Our numeric ranges are in our unit and need the converted value, while a qualitative range
      // reads the printed text. When nothing can decide, the row ends as '' and counts as normal.
      direction = (ours?.normal !== null ? byRange(p.value, num, ours) : byRange(p.value, canonicalValue, ours)) ?? ''
    }
  }
  return {
    ...p,
    normName: k?.name ?? p.name,
    organ: k?.organ ?? OTHER_ORGAN,
    known: k !== null,
    isabnormal: direction !== '',
    direction,
    canonicalValue,
  }
}

/** Later rows of the same indicator (a summary page repeating a value) add nothing. */
export function distinct(list: Indicator[]): Indicator[] {
  const seen = new Set<string>()
  return list.filter((i) => {
    // Name and value together form the key, so the same indicator with two different values keeps
    // both rows. The first occurrence stays.
    const key = `${i.normName}|${halfWidth(i.value)}`
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

/** The organ map: every one of the 22 keys, with its normal count and whether anything in it is abnormal. */
export function organMap(indicators: Indicator[], diseases: DiseaseRisk[]): Record<string, OrganState> {
  const map: Record<string, OrganState> = {}
  for (const key of ORGAN_KEYS) map[key] = { normalNum: 0, isabnormal: 0 }
  for (const i of indicators) {
    // An organ outside the map is counted under OTHER_ORGAN, so no row is lost from the counts.
    const entry = map[i.organ] ?? map[OTHER_ORGAN]
    if (i.isabnormal) entry.isabnormal = 1
    else entry.normalNum += 1
  }
  // A disease can mark an organ whose own rows are all normal; the normal count is left as it is.
  for (const d of diseases) for (const o of d.organs) if (map[o]) map[o].isabnormal = 1
  return map
}

// ---- chronic-disease rules ----------------------------------------------------------------------

interface Facts {
  /**
   * get returns the whole row, for its direction and printed text. value returns only the
   * converted number, and is null both when the row is absent and when it has no usable number.
   */
  get(name: string): Indicator | undefined
  value(name: string): number | null
  sex: number | null
  age: number | null
  findings: Finding[]
}

function shown(i: Indicator): string {
  const arrow = i.direction === 'high' ? '↑' : i.direction === 'low' ? '↓' : i.direction === 'positive' ? '(阳性)' : ''
  return `${i.normName} ${i.value}${i.unit ? ` ${i.unit}` : ''}${arrow ? ` ${arrow}` : ''}`
}

/**
 * Names absent from the report are dropped, so the result may be empty.
 */
function realValue(facts: Facts, names: string[]): string {
  return names
    .map((n) => facts.get(n))
    .filter((i): i is Indicator => i !== undefined)
    .map(shown)
    .join('；')
}

/**
 * A rule returns null when its disease does not apply.
 */
interface Rule {
  (facts: Facts): DiseaseRisk | null
}

const hypertension: Rule = (f) => {
  const sbp = f.value('收缩压')
  const dbp = f.value('舒张压')
  // A missing reading counts as 0, so one of the two is enough to trigger the rule: 138/92 passes
  // on the diastolic value alone.
  if ((sbp ?? 0) < 140 && (dbp ?? 0) < 90) return null
  const urgent = (sbp ?? 0) >= 180 || (dbp ?? 0) >= 110
  // The worse of the two readings sets the grade: 150/112 is grade 3 because of 112, and urgent
  // for the same reason.
  const grade = (sbp ?? 0) >= 180 || (dbp ?? 0) >= 110 ? '3级' : (sbp ?? 0) >= 160 || (dbp ?? 0) >= 100 ? '2级' : '1级'
  return {
    diseaseName: '高血压',
    door: '心血管内科',
    content: `本次测得血压${sbp ?? '-'}/${dbp ?? '-'} mmHg，达到高血压诊断标准（收缩压≥140 mmHg和/或舒张压≥90 mmHg），相当于${grade}水平。单次测量偏高需在非同日复测3次确认；长期血压升高会损害心、脑、肾和血管。`,
    suggest: urgent
      ? '血压已达很高水平，建议尽快就医，在医生指导下降压；如有头痛、胸闷、视物模糊、肢体无力等症状请立即就诊。'
      : '建议限盐（每日少于5克）、控制体重、戒烟限酒、规律运动，家庭自测血压并记录；非同日复测仍偏高请到心血管内科就诊。',
    real_value: realValue(f, ['收缩压', '舒张压']),
    organs: ['血管', '心脏'],
    urgent,
  }
}

const diabetes: Rule = (f) => {
  const fpg = f.value('葡萄糖')
  const pg2h = f.value('餐后2小时血糖')
  const a1c = f.value('糖化血红蛋白')
  const names = ['葡萄糖', '餐后2小时血糖', '糖化血红蛋白']
  // One of the three tests reaching its cut-off is enough.
  const diabetic = (fpg ?? 0) >= 7.0 || (pg2h ?? 0) >= 11.1 || (a1c ?? 0) >= 6.5
  const urgent = (fpg ?? 0) >= 16.7 || (pg2h ?? 0) >= 16.7 || (fpg !== null && fpg < 2.8)
  if (diabetic) {
    return {
      diseaseName: '糖尿病',
      door: '内分泌科',
      content: '血糖指标达到糖尿病诊断切点（空腹血糖≥7.0 mmol/L、餐后2小时血糖≥11.1 mmol/L或糖化血红蛋白≥6.5%）。无典型症状者需另日复查确认；长期高血糖可损害眼、肾、神经和血管。',
      suggest: urgent
        ? '血糖已达很高水平，建议尽快就医，排查酮症等急性并发症。'
        : '建议到内分泌科复查空腹血糖、糖化血红蛋白或做口服葡萄糖耐量试验，控制饮食中的精制糖和主食量，规律运动，控制体重。',
      real_value: realValue(f, names),
      organs: ['胰'],
      urgent,
    }
  }
  // Both high limits for urgency lie above the diabetes cut-offs and were handled by the branch
  // above, so urgent can only mean a fasting value under 2.8 here.
  if (urgent) {
    return {
      diseaseName: '低血糖',
      door: '内分泌科',
      content: '空腹血糖低于2.8 mmol/L，属于低血糖。',
      suggest: '建议尽快就医，查明低血糖原因；出现心慌、出汗、手抖时立即进食含糖食物。',
      real_value: realValue(f, ['葡萄糖']),
      organs: ['胰'],
      urgent: true,
    }
  }
  // Needs lower bounds only, because values in the diabetic range have already returned. A fasting
  // value of 6.3 ends up here.
  const pre = (fpg !== null && fpg >= 6.1) || (pg2h !== null && pg2h >= 7.8) || (a1c !== null && a1c >= 6.0)
  if (!pre) return null
  return {
    diseaseName: '糖尿病前期',
    door: '内分泌科',
    content: '血糖高于正常但未达糖尿病标准（空腹血糖6.1–6.9 mmol/L，或餐后2小时血糖7.8–11.0 mmol/L，或糖化血红蛋白6.0–6.4%），属于糖调节受损，将来发生糖尿病的风险较高。',
    suggest: '建议减少精制糖和高热量饮食，每周至少150分钟中等强度运动，超重者减重5%–10%，每年复查血糖；必要时做口服葡萄糖耐量试验。',
    real_value: realValue(f, names),
    organs: ['胰'],
    urgent: false,
  }
}

const dyslipidaemia: Rule = (f) => {
  const tc = f.value('总胆固醇')
  const tg = f.value('甘油三酯')
  const ldl = f.value('低密度脂蛋白胆固醇')
  const hdl = f.value('高密度脂蛋白胆固醇')
  // HDL is harmful when low, so it needs the null check; defaulting a missing value to 0 would
  // report every such patient.
  const raised = (tc ?? 0) >= 6.2 || (tg ?? 0) >= 2.3 || (ldl ?? 0) >= 4.1 || (hdl !== null && hdl < 1.0)
  const borderline = (tc ?? 0) >= 5.2 || (tg ?? 0) >= 1.7 || (ldl ?? 0) >= 3.4
  if (!raised && !borderline) return null
  // Total cholesterol is quoted whenever it was measured, the others only when abnormal.
  // isabnormal follows the report's flag and range, not the cut-offs above.
  const names = ['总胆固醇', '甘油三酯', '低密度脂蛋白胆固醇', '高密度脂蛋白胆固醇'].filter((n) => f.get(n)?.isabnormal || n === '总胆固醇')
  return {
    diseaseName: raised ? '血脂异常' : '血脂边缘升高',
    door: '心血管内科',
    content: raised
      ? '血脂达到升高水平（总胆固醇≥6.2、甘油三酯≥2.3、低密度脂蛋白胆固醇≥4.1 mmol/L，或高密度脂蛋白胆固醇<1.0 mmol/L），是动脉粥样硬化、冠心病和脑卒中的主要危险因素。'
      : '血脂处于边缘升高水平（总胆固醇5.2–6.1、甘油三酯1.7–2.2或低密度脂蛋白胆固醇3.4–4.0 mmol/L），需注意生活方式。',
    suggest:
      '建议少吃动物内脏、肥肉、油炸食品和甜食，增加蔬菜、全谷物和鱼类，戒烟限酒，规律运动；3–6个月后复查血脂，合并高血压、糖尿病等危险因素时请到心血管内科评估是否用药。',
    real_value: realValue(f, names.length > 0 ? names : ['总胆固醇']),
    organs: ['血管'],
    urgent: false,
  }
}

const FATTY_LIVER = /脂肪肝|脂肪浸润|脂肪性肝/
/**
 * The gap may not cross punctuation: '未见明显脂肪肝' is a denial, but in '未见结节，脂肪肝' the comma keeps the
 * finding valid.
 */
const NEGATED = /(未见|无|未发现|排除|不考虑)[^，。；,;]{0,6}(脂肪肝|脂肪浸润)/

const fattyLiver: Rule = (f) => {
  // Findings are tested one by one, so a denial in one does not cancel a positive statement in
  // another.
  const text = f.findings.map((x) => x.text).find((t) => FATTY_LIVER.test(t) && !NEGATED.test(t))
  const cap = f.value('受控衰减参数')
  // Either an imaging text or an attenuation value of at least 248 is sufficient.
  if (!text && !(cap !== null && cap >= 248)) return null
  const real = [text, cap !== null && cap >= 248 ? realValue(f, ['受控衰减参数']) : ''].filter(Boolean).join('；')
  return {
    diseaseName: '脂肪肝',
    door: '消化内科',
    content: '影像检查提示肝脏脂肪沉积（脂肪肝）。脂肪肝多与超重、血脂和血糖异常、饮酒有关，长期可发展为脂肪性肝炎和肝纤维化。',
    suggest: '建议控制总热量、减少高脂高糖饮食和饮酒，每周运动150分钟以上，超重者逐步减重；半年至一年复查肝功能和肝脏超声。',
    real_value: real,
    organs: ['肝'],
    urgent: false,
  }
}

const hyperuricaemia: Rule = (f) => {
  const ua = f.value('尿酸')
  // Exactly 420 is still accepted; from 540 the name and text also warn of gout.
  if (ua === null || ua <= 420) return null
  const gout = ua >= 540
  return {
    diseaseName: gout ? '高尿酸血症（痛风风险高）' : '高尿酸血症',
    door: '风湿免疫科',
    content: `血尿酸${Math.round(ua)} µmol/L，高于420 µmol/L，属于高尿酸血症${gout ? '，且已达较高水平，发生痛风和尿酸性肾病的风险明显增加' : '，是痛风的基础'}。非同日两次超过420 µmol/L即可诊断。`,
    suggest: '建议少吃动物内脏、海鲜、浓肉汤，限酒（尤其啤酒）和含糖饮料，每日饮水2000毫升以上，控制体重；出现关节红肿热痛请到风湿免疫科就诊。',
    real_value: realValue(f, ['尿酸']),
    organs: ['肾', '骨骼'],
    urgent: false,
  }
}

const anaemia: Rule = (f) => {
  const hb = f.value('血红蛋白')
  if (hb === null) return null
  // Sex 2 takes the limit of 110; everything else, including an unknown sex, takes 120.
  const limit = f.sex === 2 ? 110 : 120
  if (hb >= limit) return null
  const mcv = f.value('平均红细胞体积')
  // Cell volume only refines the wording. Haemoglobin 85 with a volume of 72 reads as moderate,
  // small-cell anaemia; without a volume the text stays general.
  const kind = mcv !== null && mcv < 80 ? '小细胞性贫血，常见于缺铁' : mcv !== null && mcv > 100 ? '大细胞性贫血，需排查维生素B12或叶酸缺乏' : '贫血'
  const grade = hb < 60 ? '重度' : hb < 90 ? '中度' : '轻度'
  const urgent = hb < 60
  return {
    diseaseName: '贫血',
    door: '血液科',
    content: `血红蛋白${hb} g/L，低于${f.sex === 2 ? '成年女性110' : '成年男性120'} g/L，属于${grade}贫血；结合红细胞指数提示${kind}。`,
    suggest: urgent
      ? '血红蛋白很低，建议尽快就医，查明原因并及时治疗。'
      : '建议到血液科查铁代谢、维生素B12和叶酸，排查慢性失血；饮食中适量增加瘦肉、动物血、深绿色蔬菜。',
    real_value: realValue(f, ['血红蛋白', '平均红细胞体积']),
    organs: ['血液'],
    urgent,
  }
}

const thyroid: Rule = (f) => {
  const tsh = f.get('促甲状腺激素')
  // Relies on the direction already judged for the row instead of fixed cut-offs, so the report's
  // own flag or range decides.
  if (!tsh || !tsh.isabnormal || (tsh.direction !== 'high' && tsh.direction !== 'low')) return null
  const ft4 = f.get('游离甲状腺素')
  const ft3 = f.get('游离三碘甲状腺原氨酸')
  const names = ['促甲状腺激素', '游离甲状腺素', '游离三碘甲状腺原氨酸']
  if (tsh.direction === 'high') {
    const overt = ft4?.direction === 'low'
    return {
      diseaseName: overt ? '甲状腺功能减退' : '亚临床甲状腺功能减退',
      door: '内分泌科',
      content: overt
        ? '促甲状腺激素升高且游离甲状腺素降低，提示甲状腺功能减退，可有怕冷、乏力、水肿、体重增加等表现。'
        : '促甲状腺激素升高而甲状腺素在正常范围，提示亚临床甲状腺功能减退。',
      suggest: '建议到内分泌科复查甲状腺功能和甲状腺抗体，必要时做甲状腺超声，由医生决定是否治疗。',
      real_value: realValue(f, names),
      organs: ['甲状腺'],
      urgent: false,
    }
  }
  // Either hormone being high makes it overt, whereas the underactive branch looks at free
  // thyroxine alone.
  const overt = ft4?.direction === 'high' || ft3?.direction === 'high'
  return {
    diseaseName: overt ? '甲状腺功能亢进' : '亚临床甲状腺功能亢进',
    door: '内分泌科',
    content: overt
      ? '促甲状腺激素降低且甲状腺激素升高，提示甲状腺功能亢进，可有心慌、怕热、多汗、消瘦等表现。'
      : '促甲状腺激素降低而甲状腺激素在正常范围，提示亚临床甲状腺功能亢进。',
    suggest: '建议到内分泌科复查甲状腺功能、甲状腺抗体和甲状腺超声，避免摄入过多含碘食物。',
    real_value: realValue(f, names),
    organs: ['甲状腺'],
    urgent: false,
  }
}

/** eGFR by the CKD-EPI 2009 equation from creatinine (µmol/L), age and sex. */
export function ckdEpi(creatinine: number, age: number, sex: number): number {
  // The equation expects mg/dL, and 88.4 µmol/L is 1 mg/dL.
  const scr = creatinine / 88.4
  const female = sex === 2
  const k = female ? 0.7 : 0.9
  const a = female ? -0.329 : -0.411
  // At most one of the min and max factors differs from 1, depending on which side of k the
  // creatinine lies. A man of 50 with 88.4 µmol/L: 1 / 0.9 ≈ 1.11, only the max factor acts, and
  // the result is about 87.
  return 141 * Math.min(scr / k, 1) ** a * Math.max(scr / k, 1) ** -1.209 * 0.993 ** age * (female ? 1.018 : 1)
}

const kidney: Rule = (f) => {
  let egfr = f.value('估算肾小球滤过率')
  const cr = f.value('肌酐')
  const names = ['肌酐', '估算肾小球滤过率', '尿白蛋白肌酐比', '尿蛋白']
  let computed = ''
  // A rate printed on the report takes precedence. The estimate needs creatinine, age and sex; if
  // one is missing, the rate stays unknown and only urine protein can trigger the rule.
  if (egfr === null && cr !== null && f.age !== null && f.sex !== null) {
    egfr = Math.round(ckdEpi(cr, f.age, f.sex))
    // Added separately because realValue can quote only rows that exist in the report.
    computed = `；按肌酐估算肾小球滤过率约${egfr} mL/min/1.73m²`
  }
  const acr = f.value('尿白蛋白肌酐比')
  const protein = f.get('尿蛋白')
  const low = egfr !== null && egfr < 60
  const albuminuria = (acr ?? 0) >= 30 || protein?.direction === 'positive'
  if (!low && !albuminuria) return null
  return {
    diseaseName: '慢性肾脏病风险',
    door: '肾内科',
    content: `${low ? '肾小球滤过率低于60 mL/min/1.73m²' : ''}${low && albuminuria ? '，并' : ''}${albuminuria ? '尿中出现蛋白（白蛋白尿）' : ''}，提示肾脏功能或结构可能受损。持续3个月以上即可诊断慢性肾脏病。`,
    suggest: '建议到肾内科复查肾功能、尿常规和尿白蛋白肌酐比，控制血压、血糖，低盐优质蛋白饮食，避免自行使用止痛药等损肾药物。',
    real_value: realValue(f, names) + computed,
    organs: ['肾'],
    urgent: false,
  }
}

function bmiOf(f: Facts): number | null {
  const bmi = f.value('体重指数')
  if (bmi !== null) return bmi
  const h = f.value('身高')
  const w = f.value('体重')
  // The formula divides by 100 to get metres, so a height of 1.7 would give an absurd index;
  // heights outside 100–250 are refused.
  if (h === null || w === null || h < 100 || h > 250) return null
  // Rounds to one decimal: 70 kg at 170 cm is 24.22, shown as 24.2.
  return Math.round((w / (h / 100) ** 2) * 10) / 10
}

const overweight: Rule = (f) => {
  const bmi = bmiOf(f)
  const waist = f.value('腰围')
  const central = waist !== null && waist >= (f.sex === 2 ? 85 : 90)
  // A large waist alone is enough, so a man with an index of 22 and a waist of 92 is reported as
  // having central obesity.
  if ((bmi === null || bmi < 24) && !central) return null
  const obese = bmi !== null && bmi >= 28
  const printed = realValue(f, ['体重指数', '身高', '体重', '腰围'])
  return {
    diseaseName: obese ? '肥胖' : bmi !== null && bmi >= 24 ? '超重' : '中心性肥胖',
    door: '营养科',
    content: `${bmi !== null ? `体重指数${bmi} kg/m²（中国成人18.5–23.9为正常，24–27.9为超重，≥28为肥胖）` : ''}${central ? `${bmi !== null ? '，' : ''}腰围达到中心性肥胖标准（男≥90 cm，女≥85 cm）` : ''}。超重和肥胖会增加高血压、糖尿病、血脂异常和脂肪肝的风险。`,
    suggest: '建议控制总热量，减少高油高糖食物和含糖饮料，每周至少150分钟中等强度运动并配合力量训练，以每月减重1–2公斤为宜。',
    real_value: printed || `体重指数 ${bmi}`,
    organs: [OTHER_ORGAN],
    urgent: false,
  }
}

/**
 * This order is also the order of the diseases in the result and in the conclusion.
 */
const RULES: Rule[] = [hypertension, diabetes, dyslipidaemia, fattyLiver, hyperuricaemia, anaemia, thyroid, kidney, overweight]

/** Values that call for prompt care whatever the disease rules say. */
const CRITICAL: { name: string; low?: number; high?: number; label: string }[] = [
  { name: '钾', low: 2.8, high: 6.0, label: '血钾' },
  { name: '钠', low: 120, high: 160, label: '血钠' },
  { name: '葡萄糖', low: 2.8, high: 16.7, label: '血糖' },
  { name: '收缩压', high: 180, label: '收缩压' },
  { name: '舒张压', high: 110, label: '舒张压' },
  { name: '血红蛋白', low: 60, label: '血红蛋白' },
  { name: '血小板计数', low: 30, high: 1000, label: '血小板' },
  { name: '白细胞计数', low: 1.5, high: 30, label: '白细胞' },
  { name: '肌酐', high: 707, label: '肌酐' },
  { name: '钙', low: 1.75, high: 3.5, label: '血钙' },
  { name: '肌钙蛋白I', high: 0.5, label: '肌钙蛋白' },
]

function criticalValues(f: Facts): string[] {
  const out: string[] = []
  for (const c of CRITICAL) {
    const v = f.value(c.name)
    if (v === null) continue
    // Limits are inclusive, so potassium of exactly 6.0 is listed. The row must exist at this
    // point, because v was read from it.
    if ((c.high !== undefined && v >= c.high) || (c.low !== undefined && v <= c.low)) out.push(shown(f.get(c.name)!))
  }
  return out
}

export interface Interpretation {
  diseases: DiseaseRisk[]
  conclusion: string
}

/** The disease risks and the overall assessment of a report. */
export function interpret(indicators: Indicator[], findings: Finding[], sex: number | null, age: number | null): Interpretation {
  const byName = new Map<string, Indicator>()
  // The first row of a name wins, so a later row with a different value does not reach the rules.
  // Unknown rows are left out here but still count in the totals below.
  for (const i of indicators) if (i.known && !byName.has(i.normName)) byName.set(i.normName, i)
  const facts: Facts = {
    get: (n) => byName.get(n),
    value: (n) => byName.get(n)?.canonicalValue ?? null,
    sex,
    age,
    findings,
  }
  const diseases = RULES.map((r) => r(facts)).filter((d): d is DiseaseRisk => d !== null)
  const critical = criticalValues(facts)
  const abnormal = indicators.filter((i) => i.isabnormal)
  const parts: string[] = []
  // Either source can ask for prompt care, and that sentence goes first. If only a disease rule is
  // urgent, there are no critical values to list and a general wording is used.
  if (critical.length > 0 || diseases.some((d) => d.urgent)) {
    parts.push(`建议尽快就医：${critical.length > 0 ? `${critical.join('、')}已达需要及时处理的水平。` : '部分指标已达需要及时处理的水平。'}`)
  }
  parts.push(
    `本次报告共识别指标${indicators.length}项，其中异常${abnormal.length}项${abnormal.length > 0 ? `（${abnormal.slice(0, 8).map(shown).join('；')}${abnormal.length > 8 ? '等' : ''}）` : ''}。`,
  )
  if (diseases.length > 0) {
    parts.push(`提示存在以下慢病风险：${diseases.map((d) => d.diseaseName).join('、')}。请结合各项详情，按推荐科室进一步就诊或复查。`)
  } else if (abnormal.length > 0) {
    parts.push('未发现慢病风险，个别异常指标建议定期复查。')
  } else {
    parts.push('各项指标未见明显异常，请保持健康的生活方式，定期体检。')
  }
  // Each part ends with its own full stop, so they are joined without a separator.
  return { diseases, conclusion: parts.join('') }
}
