/*
 * Turns recognised report rows into judged indicators, an organ map, a list of disease risks and a
 * written conclusion. A row first gets its canonical name, its value in our unit and a direction;
 * the rules, the organ counts and the text all read that direction or value instead of judging the
 * print again. The rules look indicators up by canonical name through one shared `Facts` object,
 * and each yields a risk or null. Risks read from the examination findings are then merged in, and
 * the conclusion is built from the merged list. `interpretIndicator` therefore has to run before
 * `organMap` and `interpret`.
 */
import { lookupIndicator, ORGAN_KEYS, OTHER_ORGAN, ourRange, parseRange, type Range, toOurUnit } from './indicators.js'
import { comparatorOf, halfWidth, numberOf } from './normalize.js'
import { readFindings } from './findings.js'
import type { DiseaseRisk, Finding, Indicator, Observation, OrganState, PrintedIndicator } from './reportData.js'

/**
 * The empty string means normal or not judged; 'high', 'low' and 'positive' all make a row
 * abnormal.
 */
type Direction = Indicator['direction']

/**
 * Anchored at both ends, so the whole flag has to be a mark: "↑ H" matches, while a longer remark
 * containing 高 does not and leaves the row to its ranges.
 */
const HIGH_FLAG = /^(↑|↑↑|H|HH|偏高|高|升高|▲|[↑▲]{1,2}\s*H{1,2}|H{1,2}\s*[↑▲]{1,2})$/i
const LOW_FLAG = /^(↓|↓↓|L|LL|偏低|低|降低|▼|[↓▼]{1,2}\s*L{1,2}|L{1,2}\s*[↓▼]{1,2})$/i
/**
 * Tested on a value whose spaces are already removed. Weak and doubtful results (弱阳性, 可疑, ±) count
 * as positive.
 */
const POSITIVE = /^(阳性|弱阳性|强阳性|\+{1,4}|\d\+|\(\+\)|阳性\(\+\)|检出|可疑|±)$/

/**
 * Compares a value with one range. Null means the range cannot decide, so the caller may try
 * another; the empty string is a real verdict of normal and ends the search. `num` has to be in
 * the same unit as the range.
 */
function byRange(value: string, num: number | null, range: Range | null): Direction | null {
  if (!range) return null
  if (range.normal !== null) {
    // A qualitative range looks at the text alone and ignores `num`.
    const v = halfWidth(value).replace(/\s/g, '')
    if (POSITIVE.test(v)) return 'positive'
    if (/^(阴性|-|\(-\)|阴性\(-\)|正常|未检出|未见异常)$/.test(v)) return ''
    // Wording in neither list is left undecided rather than taken as normal.
    return null
  }
  // A numeric range says nothing about a value without a number.
  if (num === null) return null
  // A printed comparator limits what the number proves. Against an upper bound of 5.2, "<5.3" is
  // not called high, since the true value may lie below the bound.
  const cmp = comparatorOf(value)
  if (range.high !== null && num > range.high && cmp !== '<') return 'high'
  if (range.low !== null && num < range.low && cmp !== '>') return 'low'
  // The bound itself is normal, but ">5.2" against an upper bound of 5.2 lies beyond it and is
  // high.
  if (range.high !== null && num === range.high && cmp === '>') return 'high'
  return ''
}

/**
 * What we make of one printed row: its canonical name and organ, and whether it is abnormal —
 * the report's own flag first, else its printed range, else our range for the sex.
 */
export function interpretIndicator(p: PrintedIndicator, sex: number | null): Indicator {
  // Section, unit and value go along with the name because urine and stool rows share names with
  // blood tests.
  const k = lookupIndicator(p.name, p.section, p.unit, p.value)
  const num = numberOf(p.value)
  // Stays null for an unknown indicator, a value without a number or a unit with no known
  // conversion. Rules that work on values then treat the indicator as absent.
  const canonicalValue = k && num !== null ? toOurUnit(k, num, p.unit) : null
  let direction: Direction = ''
  // The three flag tests run before any range, so a flag printed by the laboratory is never
  // overruled by our own comparison.
  const flag = halfWidth(p.flag).trim()
  if (HIGH_FLAG.test(flag)) direction = 'high'
  else if (LOW_FLAG.test(flag)) direction = 'low'
  else if (/阳性/.test(flag)) direction = 'positive'
  else {
    // The printed range is compared with the printed number, as both are in the report's unit. A
    // verdict of normal also counts here; only null lets our range have a say.
    const printed = byRange(p.value, num, parseRange(p.range))
    if (printed !== null) direction = printed
    else if (k) {
      // Our numeric range needs the converted value, or a number in a foreign unit would be
      // measured against the wrong bounds. A qualitative range reads the text instead. With no
      // range at all, `byRange` returns null and the row stays normal.
      const ours = ourRange(k, sex)
      direction = (ours?.normal !== null ? byRange(p.value, num, ours) : byRange(p.value, canonicalValue, ours)) ?? ''
    }
  }
  // The printed fields are kept and the judged ones added. An unknown row keeps its printed name
  // and goes to 其他位置, and `known` false keeps it away from the disease rules.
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
  // The key joins name and value, so a repeat of "5.1" is dropped while "5.1" and "5.4" of one
  // indicator both stay. The first occurrence is the one kept, in its original order.
  const seen = new Set<string>()
  return list.filter((i) => {
    const key = `${i.normName}|${halfWidth(i.value)}`
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

/**
 * The organ map: every one of the 22 keys, with its count of normal results (indicators and
 * findings that say the organ is fine) and whether anything in it is abnormal.
 */
export function organMap(indicators: Indicator[], diseases: DiseaseRisk[], observations: Observation[] = []): Record<string, OrganState> {
  // Each key is filled in first, so organs without any result still appear, with zero counts.
  const map: Record<string, OrganState> = {}
  for (const key of ORGAN_KEYS) map[key] = { normalNum: 0, isabnormal: 0 }
  for (const i of [...indicators.map((i) => ({ organ: i.organ, abnormal: i.isabnormal })), ...observations]) {
    // An organ name outside the map is counted under 其他位置 instead of being lost.
    const entry = map[i.organ] ?? map[OTHER_ORGAN]
    if (i.abnormal) entry.isabnormal = 1
    else entry.normalNum += 1
  }
  // Risks only raise the abnormal mark and leave the normal counts alone, so an organ can show
  // both. Here an organ outside the map is skipped.
  for (const d of diseases) for (const o of d.organs) if (map[o]) map[o].isabnormal = 1
  return map
}

// ---- chronic-disease rules ----------------------------------------------------------------------

interface Facts {
  /**
   * Looks up by canonical name; used where the direction matters more than the number.
   */
  get(name: string): Indicator | undefined
  /**
   * The value in our unit, which the fixed cut-offs below assume. Null covers a missing row, a
   * value without a number and a unit that cannot be converted.
   */
  value(name: string): number | null
  /**
   * 2 is female; the rules treat other values, null included, with the male limits, except that
   * the eGFR estimate needs a known sex.
   */
  sex: number | null
  age: number | null
  findings: Finding[]
}

/**
 * Shows the value and unit as printed, not the converted ones, so the text matches the paper
 * report: "葡萄糖 7.2 mmol/L ↑".
 */
function shown(i: Indicator): string {
  const arrow = i.direction === 'high' ? '↑' : i.direction === 'low' ? '↓' : i.direction === 'positive' ? '(阳性)' : ''
  return `${i.normName} ${i.value}${i.unit ? ` ${i.unit}` : ''}${arrow ? ` ${arrow}` : ''}`
}

/**
 * Names the report does not contain are dropped, so a rule can list everything relevant without
 * checking first.
 */
function realValue(facts: Facts, names: string[]): string {
  return names
    .map((n) => facts.get(n))
    .filter((i): i is Indicator => i !== undefined)
    .map(shown)
    .join('；')
}

/**
 * A rule returns null when its condition is not met. Rules see only the facts, not each other's
 * results; overlaps are settled later in `mergeRisks`.
 */
interface Rule {
  (facts: Facts): DiseaseRisk | null
}

/**
 * Grades blood pressure by the worse of the two readings: 150/85 is 1级, 165/85 is 2级 and 135/112
 * is 3级 and urgent.
 */
const hypertension: Rule = (f) => {
  const sbp = f.value('收缩压')
  const dbp = f.value('舒张压')
  // A missing reading counts as 0 and so cannot reach a cut-off; one raised reading is enough.
  if ((sbp ?? 0) < 140 && (dbp ?? 0) < 90) return null
  const urgent = (sbp ?? 0) >= 180 || (dbp ?? 0) >= 110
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

/**
 * Tests from diabetes through low glucose to the stage before diabetes, returning the first that
 * fits, so one report gives at most one of the three.
 */
const diabetes: Rule = (f) => {
  const fpg = f.value('葡萄糖')
  const pg2h = f.value('餐后2小时血糖')
  const a1c = f.value('糖化血红蛋白')
  const names = ['葡萄糖', '餐后2小时血糖', '糖化血红蛋白']
  const diabetic = (fpg ?? 0) >= 7.0 || (pg2h ?? 0) >= 11.1 || (a1c ?? 0) >= 6.5
  // The low limit checks for null explicitly, because a missing value replaced by 0 would pass as
  // severe low glucose.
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
  // Both 16.7 limits lie above the diabetes cut-offs and have already returned, so what is left
  // here is a fasting glucose below 2.8.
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
  // No upper limits are needed, since values in the diabetic range have returned above. A fasting
  // glucose of 6.5 alone ends here.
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

/**
 * One raised lipid gives 血脂异常; otherwise one borderline value gives the milder name. A total
 * cholesterol of 5.8 alone is borderline, 6.2 is raised.
 */
const dyslipidaemia: Rule = (f) => {
  const tc = f.value('总胆固醇')
  const tg = f.value('甘油三酯')
  const ldl = f.value('低密度脂蛋白胆固醇')
  const hdl = f.value('高密度脂蛋白胆固醇')
  // This local `raised` hides the helper function of the same name inside this rule. HDL is the
  // one lipid judged for being too low, so it is tested for null instead of defaulting to 0.
  const raised = (tc ?? 0) >= 6.2 || (tg ?? 0) >= 2.3 || (ldl ?? 0) >= 4.1 || (hdl !== null && hdl < 1.0)
  const borderline = (tc ?? 0) >= 5.2 || (tg ?? 0) >= 1.7 || (ldl ?? 0) >= 3.4
  if (!raised && !borderline) return null
  // Total cholesterol is listed whenever the report has it, the other three only when their own
  // row is abnormal.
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

/** Fatty liver told by the controlled attenuation parameter (the words of an ultrasound are read with the findings). */
const fattyLiver: Rule = (f) => {
  // 248 itself already counts as raised.
  const cap = f.value('受控衰减参数')
  if (cap === null || cap < 248) return null
  return {
    diseaseName: '脂肪肝',
    door: '消化内科',
    content: '肝脏受控衰减参数升高，提示肝脏脂肪沉积（脂肪肝）。脂肪肝多与超重、血脂和血糖异常、饮酒有关，长期可发展为脂肪性肝炎和肝纤维化。',
    suggest: '建议控制总热量、减少高脂高糖饮食和饮酒，每周运动150分钟以上，超重者逐步减重；半年至一年复查肝功能和肝脏超声。',
    real_value: realValue(f, ['受控衰减参数']),
    organs: ['肝'],
    urgent: false,
  }
}

/**
 * One limit serves both sexes: 420 exactly gives nothing, 421 gives the plain name and 540 the one
 * with the gout warning.
 */
const hyperuricaemia: Rule = (f) => {
  const ua = f.value('尿酸')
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
  // An unknown sex gets the higher limit of 120, so a value of 115 is reported unless the sex is
  // known to be female.
  const limit = f.sex === 2 ? 110 : 120
  if (hb >= limit) return null
  const mcv = f.value('平均红细胞体积')
  // Cell volume only refines the wording; without it, or between 80 and 100, the text says plain
  // 贫血.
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

/**
 * Works from directions rather than fixed cut-offs, so the report's own flag or range decides. TSH
 * is the gate: without a high or low one, abnormal FT3 or FT4 gives no risk here.
 */
const thyroid: Rule = (f) => {
  const tsh = f.get('促甲状腺激素')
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
  // Either hormone being high is enough here, while the branch for a high TSH looks at FT4 alone.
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
  // Converts µmol/L to mg/dL, the unit the equation's constants are made for. A creatinine of 88.4
  // becomes 1.0, which for a man of 40 gives about 94.
  const scr = creatinine / 88.4
  const female = sex === 2
  const k = female ? 0.7 : 0.9
  const a = female ? -0.329 : -0.411
  // One of the min and max factors is 1 unless the ratio is exactly 1, where both are, so a single
  // exponent applies on each side of `k`.
  return 141 * Math.min(scr / k, 1) ** a * Math.max(scr / k, 1) ** -1.209 * 0.993 ** age * (female ? 1.018 : 1)
}

/**
 * Low filtration or protein in the urine is enough alone; the text joins the two when both hold.
 */
const kidney: Rule = (f) => {
  let egfr = f.value('估算肾小球滤过率')
  const cr = f.value('肌酐')
  const names = ['肌酐', '估算肾小球滤过率', '尿白蛋白肌酐比', '尿蛋白']
  let computed = ''
  // A printed eGFR takes precedence. The estimate needs creatinine, age and sex together, and its
  // text is added to the shown values because no report row carries it.
  if (egfr === null && cr !== null && f.age !== null && f.sex !== null) {
    egfr = Math.round(ckdEpi(cr, f.age, f.sex))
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

/**
 * Prefers the printed index and otherwise computes it to one decimal: 175 cm and 80 kg give 26.1.
 * The height limits reject figures that cannot be centimetres, such as 1.75, which would give an
 * absurd index.
 */
function bmiOf(f: Facts): number | null {
  const bmi = f.value('体重指数')
  if (bmi !== null) return bmi
  const h = f.value('身高')
  const w = f.value('体重')
  if (h === null || w === null || h < 100 || h > 250) return null
  return Math.round((w / (h / 100) ** 2) * 10) / 10
}

const overweight: Rule = (f) => {
  const bmi = bmiOf(f)
  const waist = f.value('腰围')
  // Waist can trigger the rule by itself, with 85 cm for women and 90 cm otherwise, even when the
  // index is normal or unknown.
  const central = waist !== null && waist >= (f.sex === 2 ? 85 : 90)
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

/** The indicators among `names` that are raised (by the report's flag, its range or ours). */
function raised(f: Facts, names: string[]): Indicator[] {
  // Positive counts as raised so that tests reported in words are caught too; low and absent ones
  // drop out.
  return names.map((n) => f.get(n)).filter((i): i is Indicator => i !== undefined && (i.direction === 'high' || i.direction === 'positive'))
}

const LIVER_ENZYMES = ['丙氨酸氨基转移酶', '天门冬氨酸氨基转移酶', 'γ-谷氨酰转移酶', '碱性磷酸酶']
const BILIRUBINS = ['总胆红素', '直接胆红素', '间接胆红素']

/**
 * Bilirubin raised without any enzyme is a separate, milder risk placed on 胆; once an enzyme is
 * raised, bilirubin is folded into the liver risk and adds 胆 to its organs.
 */
const liverFunction: Rule = (f) => {
  const enzymes = raised(f, LIVER_ENZYMES)
  const bilirubin = raised(f, BILIRUBINS)
  if (enzymes.length === 0 && bilirubin.length === 0) return null
  if (enzymes.length === 0) {
    return {
      diseaseName: '胆红素升高',
      door: '消化内科',
      content: '血清胆红素高于参考范围，可见于肝细胞损伤、胆道梗阻、溶血或吉尔伯特综合征等；轻度升高而其他肝功能正常者多为良性。',
      suggest: '建议避免饮酒和熬夜，1–3个月后复查肝功能和血常规；伴皮肤巩膜发黄、尿色加深时请到消化内科就诊。',
      real_value: bilirubin.map(shown).join('；'),
      organs: ['胆'],
      urgent: false,
    }
  }
  return {
    diseaseName: '肝功能异常',
    door: '消化内科',
    content: `${enzymes.map((i) => i.normName).join('、')}升高${bilirubin.length > 0 ? '，胆红素也升高' : ''}，提示肝细胞受损或胆汁淤积。常见原因有脂肪肝、饮酒、药物、病毒性肝炎和剧烈运动等。`,
    suggest: '建议戒酒，避免熬夜和自行服用损肝药物或保健品，超重者控制体重；2–4周后复查肝功能，并查乙肝、丙肝标志物和肝脏超声。转氨酶超过正常上限3倍或伴乏力、食欲差、皮肤发黄时请尽快到消化内科或肝病科就诊。',
    real_value: [...enzymes, ...bilirubin].map(shown).join('；'),
    organs: bilirubin.length > 0 ? ['肝', '胆'] : ['肝'],
    urgent: false,
  }
}

/**
 * Based on the direction of the rows, so it can fire while eGFR is still above 60. When `kidney`
 * fires as well, `mergeRisks` drops this one through `COVERED_BY`.
 */
const renalFunction: Rule = (f) => {
  const high = raised(f, ['肌酐', '尿素', '胱抑素C', 'β2-微球蛋白'])
  if (high.length === 0) return null
  return {
    diseaseName: '肾功能异常',
    door: '肾内科',
    content: `${high.map((i) => i.normName).join('、')}高于参考范围，提示肾脏排泄功能可能下降；脱水、高蛋白饮食和剧烈运动也可使其暂时升高。`,
    suggest: '建议多饮水，避免自行使用止痛药等损肾药物，控制血压和血糖；2–4周后复查肾功能和尿常规，持续升高请到肾内科就诊。',
    real_value: high.map(shown).join('；'),
    organs: ['肾'],
    urgent: false,
  }
}

const hepatitisB: Rule = (f) => {
  const hbsag = f.get('乙肝表面抗原')
  // A missing row has no direction and also returns here. 'high' is accepted because the antigen
  // may be reported as a number.
  if (hbsag?.direction !== 'positive' && hbsag?.direction !== 'high') return null
  const e = f.get('乙肝e抗原')?.direction === 'positive'
  const eAb = f.get('乙肝e抗体')?.direction === 'positive'
  // The e antigen is tested first, so it decides the wording if both e markers are positive.
  const kind = e ? '（“大三阳”）' : eAb ? '（“小三阳”）' : ''
  return {
    diseaseName: `乙肝病毒感染${kind}`,
    door: '感染科',
    content: `乙肝表面抗原阳性，提示乙型肝炎病毒感染${kind}。病毒是否活跃、肝脏是否受损需结合乙肝病毒DNA、肝功能和肝脏超声判断。`,
    suggest: '建议到感染科或肝病科就诊，检查乙肝病毒DNA、肝功能和肝脏超声，按医生意见定期随访或抗病毒治疗；戒酒，家人可检查并接种乙肝疫苗。',
    real_value: realValue(f, ['乙肝表面抗原', '乙肝e抗原', '乙肝e抗体', '乙肝核心抗体']),
    organs: ['肝'],
    urgent: false,
  }
}

/**
 * Accepts a positive word or a number above its range, as the hepatitis B rule does.
 */
const helicobacter: Rule = (f) => {
  const hp = f.get('幽门螺杆菌')
  if (hp?.direction !== 'positive' && hp?.direction !== 'high') return null
  return {
    diseaseName: '幽门螺杆菌感染',
    door: '消化内科',
    content: '幽门螺杆菌检测阳性。幽门螺杆菌是慢性胃炎、消化性溃疡的主要病因，也与胃癌有关。',
    suggest: '建议到消化内科就诊，评估是否进行根除治疗；实行分餐或使用公筷，家人可一并检测。',
    real_value: realValue(f, ['幽门螺杆菌']),
    organs: ['胃'],
    urgent: false,
  }
}

const TUMOUR_MARKERS = [
  '甲胎蛋白', '癌胚抗原', '糖类抗原19-9', '糖类抗原125', '糖类抗原15-3', '糖类抗原72-4', '糖类抗原242', '糖类抗原50',
  '总前列腺特异性抗原', '细胞角蛋白19片段', '神经元特异性烯醇化酶', '鳞状上皮细胞癌抗原', '胃泌素释放肽前体', '人附睾蛋白4',
]

/**
 * Gathers the raised markers into one risk, whose organs are those of the markers found, without
 * repeats.
 */
const tumourMarkers: Rule = (f) => {
  const high = raised(f, TUMOUR_MARKERS)
  if (high.length === 0) return null
  return {
    diseaseName: '肿瘤标志物升高',
    door: '肿瘤科',
    content: `${high.map((i) => i.normName).join('、')}高于参考范围。肿瘤标志物升高不等于患有肿瘤，炎症、吸烟、良性疾病等也可引起轻度升高，需结合影像等检查综合判断。`,
    suggest: '建议1个月左右复查，并到相应专科就诊做针对性检查（如超声、CT、内镜）；持续升高或明显升高时请尽快就诊。',
    real_value: high.map(shown).join('；'),
    organs: [...new Set(high.map((i) => i.organ))],
    urgent: false,
  }
}

/**
 * The limit of 15 is inclusive and fixed, independent of the range printed on the report.
 */
const homocysteine: Rule = (f) => {
  const hcy = f.value('同型半胱氨酸')
  if (hcy === null || hcy < 15) return null
  return {
    diseaseName: '高同型半胱氨酸血症',
    door: '心血管内科',
    content: `血同型半胱氨酸${hcy} µmol/L，不低于15 µmol/L，是动脉粥样硬化和脑卒中的危险因素，常与叶酸、维生素B12缺乏有关。`,
    suggest: '建议多吃新鲜绿叶蔬菜、豆类，戒烟限酒，在医生指导下补充叶酸和维生素B族，3个月后复查。',
    real_value: realValue(f, ['同型半胱氨酸']),
    organs: ['血管'],
    urgent: false,
  }
}

/**
 * T-scores fall as bone is lost, so the comparisons run downwards: -0.9 gives nothing, -1.0 is
 * 骨量减少 and -2.5 is already 骨质疏松.
 */
const boneDensity: Rule = (f) => {
  const t = f.value('骨密度T值')
  if (t === null || t > -1.0) return null
  const osteoporosis = t <= -2.5
  return {
    diseaseName: osteoporosis ? '骨质疏松' : '骨量减少',
    door: '骨科',
    content: `骨密度T值${t}，${osteoporosis ? '不高于-2.5，达到骨质疏松标准，骨折风险明显增加' : '在-1.0与-2.5之间，属于骨量减少'}。`,
    suggest: '建议保证钙和维生素D的摄入，多晒太阳，适量负重运动，戒烟限酒，防止跌倒；到骨科或内分泌科评估是否需要用药。',
    real_value: realValue(f, ['骨密度T值']),
    organs: ['骨骼'],
    urgent: false,
  }
}

/**
 * Separate from `thyroid`, so raised antibodies are reported even when TSH is normal, and both
 * risks can appear together.
 */
const thyroidAntibodies: Rule = (f) => {
  const high = raised(f, ['甲状腺过氧化物酶抗体', '甲状腺球蛋白抗体'])
  if (high.length === 0) return null
  return {
    diseaseName: '甲状腺抗体升高',
    door: '内分泌科',
    content: `${high.map((i) => i.normName).join('、')}升高，提示自身免疫性甲状腺炎（如桥本甲状腺炎）的可能，将来发生甲状腺功能减退的风险较高。`,
    suggest: '建议到内分泌科就诊，每6–12个月复查甲状腺功能和甲状腺超声，避免长期摄入过多的碘。',
    real_value: high.map(shown).join('；'),
    organs: ['甲状腺'],
    urgent: false,
  }
}

/**
 * Either the dipstick result or the cell count is enough; the organs come from the rows that were
 * raised.
 */
const urineBlood: Rule = (f) => {
  const found = raised(f, ['尿隐血', '尿红细胞'])
  if (found.length === 0) return null
  return {
    diseaseName: '尿隐血阳性',
    door: '肾内科',
    content: '尿中查到红细胞或隐血，可见于泌尿系结石、感染、肾小球疾病，女性月经期也可出现。',
    suggest: '建议避开月经期、多饮水后复查尿常规和泌尿系超声；反复阳性或伴腰痛、肉眼血尿时请到肾内科或泌尿外科就诊。',
    real_value: found.map(shown).join('；'),
    organs: [...new Set(found.map((i) => i.organ))],
    urgent: false,
  }
}

/**
 * The order here is the order in which these risks appear in the result and the conclusion. A new
 * rule has no effect until it is listed.
 */
const RULES: Rule[] = [
  hypertension, diabetes, dyslipidaemia, fattyLiver, hyperuricaemia, anaemia, thyroid, thyroidAntibodies, kidney, renalFunction,
  liverFunction, hepatitisB, helicobacter, tumourMarkers, homocysteine, boneDensity, urineBlood, overweight,
]

/** A risk that a stronger one of the same organ already says. */
const COVERED_BY: Record<string, string[]> = {
  肾功能异常: ['慢性肾脏病风险'],
}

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
    // Both limits are inclusive, so a potassium of exactly 2.8 or 6.0 is reported. A non-null
    // value implies the row exists, which is why the lookup cannot come back empty.
    if ((c.high !== undefined && v >= c.high) || (c.low !== undefined && v <= c.low)) out.push(shown(f.get(c.name)!))
  }
  return out
}

export interface Interpretation {
  diseases: DiseaseRisk[]
  observations: Observation[]
  conclusion: string
}

/** Risks from the values first, then those from the findings; one of each name, its findings joined. */
function mergeRisks(fromValues: DiseaseRisk[], fromFindings: DiseaseRisk[]): DiseaseRisk[] {
  const names = new Set(fromValues.map((d) => d.diseaseName))
  // Coverage is checked against the risks from values alone, before the findings are added.
  const kept = fromValues.filter((d) => !(COVERED_BY[d.diseaseName] ?? []).some((n) => names.has(n)))
  // Shallow copies, so joining a finding below does not alter the objects the rules returned.
  const out = kept.map((d) => ({ ...d }))
  for (const d of fromFindings) {
    const same = out.find((o) => o.diseaseName === d.diseaseName)
    if (same) {
      // The finding's words come before the measured values, and an empty side leaves no stray
      // separator.
      same.real_value = [d.real_value, same.real_value].filter(Boolean).join('；')
      same.organs = [...new Set([...same.organs, ...d.organs])]
    } else {
      out.push(d)
    }
  }
  return out
}

/** The disease risks and the overall assessment of a report. */
export function interpret(indicators: Indicator[], findings: Finding[], sex: number | null, age: number | null): Interpretation {
  const byName = new Map<string, Indicator>()
  // The first known row of an indicator is the one the rules see; later rows with other values
  // still count in the totals below.
  for (const i of indicators) if (i.known && !byName.has(i.normName)) byName.set(i.normName, i)
  const facts: Facts = {
    get: (n) => byName.get(n),
    value: (n) => byName.get(n)?.canonicalValue ?? null,
    sex,
    age,
    findings,
  }
  const read = readFindings(findings)
  const fromValues = RULES.map((r) => r(facts)).filter((d): d is DiseaseRisk => d !== null)
  const diseases = mergeRisks(fromValues, read.risks)
  // Holds the names found by examination, used below to split the merged list. A risk supported by
  // both values and findings is therefore told under 检查所见 and not repeated as a chronic one.
  const fromFindings = new Set(read.risks.map((d) => d.diseaseName))
  const critical = criticalValues(facts)
  const abnormal = indicators.filter((i) => i.isabnormal)
  const parts: string[] = []
  // Urgent advice opens the conclusion. Critical values are quoted if there are any; otherwise the
  // urgent risks are named.
  if (critical.length > 0 || diseases.some((d) => d.urgent)) {
    parts.push(
      `建议尽快就医：${critical.length > 0 ? `${critical.join('、')}已达需要及时处理的水平。` : `${diseases.filter((d) => d.urgent).map((d) => d.diseaseName).join('、')}需要及时进一步检查。`}`,
    )
  }
  if (indicators.length > 0) {
    // Lists at most eight abnormal rows and closes with 等 when there are more; the counts cover
    // all rows, unknown ones included.
    parts.push(
      `本次报告共识别指标${indicators.length}项，其中异常${abnormal.length}项${abnormal.length > 0 ? `（${abnormal.slice(0, 8).map(shown).join('；')}${abnormal.length > 8 ? '等' : ''}）` : ''}。`,
    )
  }
  // Without observations nothing is said about examinations, so a report of laboratory values
  // alone does not claim a clear ultrasound.
  const examined = read.observations.length > 0
  const chronic = diseases.filter((d) => !fromFindings.has(d.diseaseName))
  const seen = diseases.filter((d) => fromFindings.has(d.diseaseName))
  if (seen.length > 0) parts.push(`检查所见提示：${seen.map((d) => d.diseaseName).join('、')}。`)
  else if (examined) parts.push('超声、心电图等检查所见未提示明显异常。')
  if (chronic.length > 0) parts.push(`提示存在以下慢病风险：${chronic.map((d) => d.diseaseName).join('、')}。`)
  // The closing sentence steps down from risks to lone abnormal values, then to all normal, and
  // last to general advice when no indicator was recognised.
  if (diseases.length > 0) parts.push('请结合各项详情，按推荐科室进一步就诊或复查。')
  else if (abnormal.length > 0) parts.push('未发现慢病风险，个别异常指标建议定期复查。')
  else if (indicators.length > 0) parts.push('各项指标未见明显异常，请保持健康的生活方式，定期体检。')
  else parts.push('请保持健康的生活方式，定期体检。')
  return { diseases, observations: read.observations, conclusion: parts.join('') }
}
