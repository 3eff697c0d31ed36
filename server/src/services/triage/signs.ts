/**
 * Vital signs and meter readings in a question, read as numbers: blood pressure, heart rate,
 * blood sugar, oxygen saturation, breathing rate. A reading is taken only next to the word that
 * names it ("血压70/40", "心跳一百八", "血糖仪显示hi", "血氧88%"), so other numbers (an age, a
 * date, a price) are never taken for one.
 */

const DIGITS: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 }

/**
 * A Chinese numeral below a thousand as a number: "八十" 80, "一百八" 180, "一百二十五" 125,
 * "一百零五" 105, "九十多" 90. NaN when the text is not one.
 */
export function chineseNumber(text: string): number {
  const t = text.replace(/多$|几$/, '')
  if (t === '') return Number.NaN
  let total = 0
  let rest = t
  const hundred = rest.indexOf('百')
  if (hundred !== -1) {
    const h = hundred === 0 ? 1 : DIGITS[rest.slice(0, hundred)]
    if (h === undefined) return Number.NaN
    total += h * 100
    rest = rest.slice(hundred + 1).replace(/^[零〇]/, '')
    // "一百八" is 180, "一百零八" 108.
    if (rest.length === 1 && DIGITS[rest] !== undefined && !t.includes('零')) return total + DIGITS[rest] * 10
  }
  const ten = rest.indexOf('十')
  if (ten !== -1) {
    const d = ten === 0 ? 1 : DIGITS[rest.slice(0, ten)]
    if (d === undefined) return Number.NaN
    total += d * 10
    rest = rest.slice(ten + 1)
  }
  if (rest !== '') {
    const d = DIGITS[rest]
    if (d === undefined) return Number.NaN
    total += d
  }
  return total
}

const NUM = '(\\d{1,3}(?:\\.\\d+|点[\\d几多])?|(?!一[直下般测量看度])[零〇一二两三四五六七八九十百]{1,6}(?:多)?)'

/** "2.8", "2点8", "2点几" (read as 2.5), "一百八". */
function numberOf(text: string): number {
  if (!/^\d/.test(text)) return chineseNumber(text)
  return Number(text.replace(/点[几多]$/, '.5').replace('点', '.'))
}

export interface Readings {
  systolic: number | null
  diastolic: number | null
  heartRate: number | null
  /** mmol/L; Infinity for a meter's "HI" (above its range), 0 for "LO". */
  glucose: number | null
  spo2: number | null
  breathingRate: number | null
}

/** A temperature measured: not a blood sugar. */
const FEVER_LIKE = /体温|耳温|额温|腋温|肛温|温度|(?:3[5-9]|4[0-2])\.\d$/

/** A number of something else: a price, an age, a weight, a date. */
const NOT_A_READING = '(?![\\d.]|\\s*(?:块|元|钱|岁|年|斤|公斤|千克|cm|厘米|米|号|月|天|周|个月|小时|分钟|次方))'

/** Between the name of a reading and its number: a few words ("只有", "测出来是"), no other number. */
const LEAD = '(?:[^，。；\\d零〇一二两三四五六七八九十百]|一(?=[直下般测量看度])|[一每]分钟|[一二两三四五六七八九十\\d]+(?=[次遍回])){0,8}?'

/** Blood pressure, or a meter showing one ("血压计显示220/130"), not the price of a meter. */
const BP_NAME = '(?:血压(?![计器])|血压[计器](?:上)?(?:显示|测|量|读数|读出|出来|一测|一量)|bp)'
const BP_PAIR = new RegExp(`${BP_NAME}${LEAD}${NUM}\\s*[/／比、]\\s*${NUM}`)
const BP_SYSTOLIC = new RegExp(`(?:${BP_NAME}|高压|收缩压|上压)${LEAD}${NUM}${NOT_A_READING}(?![次遍回])`)
const BP_DIASTOLIC = new RegExp(`(?:低压|舒张压|下压)${LEAD}${NUM}${NOT_A_READING}(?![次遍回])`)
/** A pair with its unit, wherever it is: "90/60mmhg". */
const BP_UNIT = /(\d{2,3})\s*[/／]\s*(\d{2,3})\s*(?:mmhg|毫米汞柱)/
// The number may follow in the next clause: "心跳好快，一百八".
const HEART_RATE = new RegExp(`(?:心率|心跳|脉搏|脉率|hr|心电监护)(?:每分钟|一分钟)?(?:${LEAD}|[^，。\\d]{0,6}，${LEAD})${NUM}${NOT_A_READING}`)
const GLUCOSE = new RegExp(`(?:血糖(?![仪试])|血糖仪(?:上)?(?:显示|测|读数)|bg|指尖血|手指血)${LEAD}${NUM}${NOT_A_READING}(?![次遍回])\\s*(mg|毫克)?`)
/** A meter showing it is out of range: "显示hi", "测不出来", "爆表". */
const GLUCOSE_HIGH_DISPLAY = /(?:血糖|血糖仪|测糖|指尖血)[^。]{0,12}(?:(?<![a-z])hi(?![a-z])|high|测不出|爆表|超出(?:范围|量程)|超过(?:最大|上限)|高得(?:测不出|吓人|离谱))/
const GLUCOSE_LOW_DISPLAY = /(?:血糖|血糖仪)[^。]{0,12}(?<![a-z])(?:lo|low)(?![a-z])/
const SPO2 = new RegExp(`(?:血氧(?:饱和度)?|氧饱和度|饱和度|指脉氧|spo2|氧饱|血氧仪)${LEAD}${NUM}${NOT_A_READING}(?![次遍回])`)
const BREATHING = new RegExp(`(?:呼吸|喘气)(?:每分钟|一分钟)${LEAD}${NUM}(?:次|下)?|呼吸(?:频率)?${LEAD}${NUM}次`)

/**
 * A reading given without its name, where only blood sugar fits: someone with diabetes, on insulin
 * or just given sugar "测了一下2.6". Numbers with a unit or a slash belong to something else.
 */
const SUGAR_CONTEXT = /糖尿病|胰岛素|降糖|低血糖|高血糖|(?:吃|喝|含|带)(?:了|点|些)?糖|糖(?:水|块|果)/
const MEASURED_BARE = /(?:测|量|扎)(?:了|出|得|到|出来)?[^，。；\d血体心脉]{0,6}?(?<![\d.])(\d{1,2}(?:\.\d)?)(?![\d./／%度℃°])/
/** A number in mg/dL belongs to blood sugar alone, named or not: "测了一下45mg/dl". */
const GLUCOSE_MG = /(?<![\d.])(\d{2,3})(?:mg\/dl|毫克每分升)/
/** A measurement told by its number alone. */
export const MEASURED = /(?:测|量|扎)[^，。；]{0,8}\d/

/** The number a pattern finds: its first group that took part in the match (a pattern of alternatives has one in each). */
function take(pattern: RegExp, text: string): number | null {
  const m = pattern.exec(text)
  const found = m?.slice(1).find((g) => g !== undefined)
  if (found === undefined) return null
  const n = numberOf(found)
  return Number.isFinite(n) ? n : null
}

const within = (n: number | null, low: number, high: number) => (n !== null && n >= low && n <= high ? n : null)

/** The readings a text gives; null for each it does not give or gives out of any plausible range. */
export function readSigns(text: string, context = text): Readings {
  const pair = BP_PAIR.exec(text) ?? BP_UNIT.exec(text)
  const systolic = pair ? numberOf(pair[1]) : take(BP_SYSTOLIC, text)
  const diastolic = pair ? numberOf(pair[2]) : take(BP_DIASTOLIC, text)
  let glucose: number | null = null
  if (GLUCOSE_HIGH_DISPLAY.test(text)) glucose = Number.POSITIVE_INFINITY
  else if (GLUCOSE_LOW_DISPLAY.test(text)) glucose = 0
  else {
    const m = GLUCOSE.exec(text)
    if (m) {
      const n = numberOf(m[1])
      // Meters in mg/dL show numbers no reading in mmol/L reaches.
      glucose = Number.isFinite(n) ? (m[2] || n > 45 ? Math.round((n / 18) * 10) / 10 : n) : null
    } else if (GLUCOSE_MG.test(text)) {
      glucose = Math.round((Number(GLUCOSE_MG.exec(text)![1]) / 18) * 10) / 10
    } else if (SUGAR_CONTEXT.test(context)) {
      const bare = MEASURED_BARE.exec(text)
      if (bare && !FEVER_LIKE.test(bare[0])) glucose = Number(bare[1])
    }
  }
  return {
    systolic: within(systolic, 40, 300),
    diastolic: within(diastolic, 20, 200),
    heartRate: within(take(HEART_RATE, text), 15, 300),
    glucose: glucose === null ? null : glucose === Number.POSITIVE_INFINITY || glucose === 0 ? glucose : within(glucose, 0.5, 60),
    spo2: within(take(SPO2, text), 40, 100),
    breathingRate: within(take(BREATHING, text), 4, 120),
  }
}

/** Words that name a reading: a clause without one gives none. */
export const SIGN_WORDS = /血压|高压|低压|收缩压|舒张压|心率|心跳|脉搏|脉率|血糖|血氧|饱和度|指脉氧|spo2|呼吸(?:每分钟|一分钟|频率)|mmhg|mg\/dl/

