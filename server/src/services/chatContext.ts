import type { Person } from '../db/types.js'
import { chinaToday, monthsBetween, parseDateText } from './dates.js'

/** Who the member is to the account holder, as the assistant is told. */
const RELATION_WORDS: Record<number, string> = {
  1: '用户本人',
  2: '用户的父亲',
  3: '用户的母亲',
  4: '用户的儿子',
  5: '用户的女儿',
  8: '用户的丈夫',
  9: '用户的妻子',
}

const GENDER_WORDS: Record<number, string> = { 1: '男', 2: '女' }

/** "44岁", "1岁3个月", "5个月", "不满1个月"; null for a birthday that is missing or in the future. */
export function ageText(birthday: string, now: number): string | null {
  const birth = parseDateText(birthday)
  if (!birth) return null
  const months = monthsBetween(birth, chinaToday(now))
  if (months < 0) return null
  if (months < 1) return '不满1个月'
  if (months < 12) return `${months}个月`
  const years = Math.floor(months / 12)
  if (years < 3 && months % 12 !== 0) return `${years}岁${months % 12}个月`
  return `${years}岁`
}

/** Adult BMI bands used in China (WS/T 428). */
function bmiBand(bmi: number): string {
  if (bmi < 18.5) return '偏瘦'
  if (bmi < 24) return '正常范围'
  if (bmi < 28) return '超重'
  return '肥胖'
}

/** Body-mass index to one decimal, or null without a usable height and weight. */
export function bmiOf(heightCm: number, weightKg: number): number | null {
  if (!(heightCm > 0) || !(weightKg > 0)) return null
  // kg / m² = kg · 10000 / cm²; kept in whole numbers so that halves round up as on paper.
  return Math.round((weightKg * 100_000) / (heightCm * heightCm)) / 10
}

/**
 * The conversation context text of a member: who they are, gender, age, height, weight and BMI in
 * one Chinese sentence, ending with a line break (the length instruction follows it). Adult BMI
 * bands are not applied to children.
 */
export function composeChatContext(person: Person, now: number): string {
  const parts: string[] = []
  parts.push(RELATION_WORDS[person.relation] ?? '用户的家庭成员')
  const gender = GENDER_WORDS[person.gender]
  if (gender) parts.push(gender)
  const age = ageText(person.birthday, now)
  if (age) parts.push(age)
  if (person.height > 0) parts.push(`身高${person.height}厘米`)
  if (person.weight > 0) parts.push(`体重${person.weight}公斤`)
  const bmi = bmiOf(person.height, person.weight)
  if (bmi !== null) {
    const birth = parseDateText(person.birthday)
    const adult = birth !== null && monthsBetween(birth, chinaToday(now)) >= 18 * 12
    parts.push(adult ? `BMI ${bmi.toFixed(1)}（${bmiBand(bmi)}）` : `BMI ${bmi.toFixed(1)}（未成年人需按年龄和性别评估）`)
  }
  return `本次咨询对象：${parts.join('，')}。请结合这些信息回答。\n`
}
