/**
 * Family members: the relation table, the member strip of the "我的" page, and the measures its
 * profile card shows (BMI with its category, age).
 *
 * `RELATIONS` is the app's one table of relations: their names, captions, genders and avatars.
 * Whatever shows a member's picture takes it from here (`avatarOf`, or `relationOf(code)?.avatar`
 * where an unknown relation keeps the picture already shown).
 */
import type { OwnPerson } from '@veyra/contract'
import type { RecordId } from '@/common/records'
import selfAvatar from '@/static/login/header.png'
import fatherAvatar from '@/static/login/die.png'
import motherAvatar from '@/static/login/ma.png'
import sonAvatar from '@/static/login/son.png'
import daughterAvatar from '@/static/login/daughter.png'
import wifeAvatar from '@/static/login/laopo.png'

export interface RelationEntry {
  code: number
  /** Shown under the member strip. */
  name: string
  /** Caption on the add page (the account holder is not offered there). */
  caption: string
  avatar: string
  /** Gender set when it is chosen on the add page. */
  gender: 1 | 2
}

export const RELATIONS: readonly RelationEntry[] = [
  { code: 1, name: '本人', caption: '本人', avatar: selfAvatar, gender: 1 },
  { code: 2, name: '父亲', caption: '爸爸', avatar: fatherAvatar, gender: 1 },
  { code: 3, name: '母亲', caption: '妈妈', avatar: motherAvatar, gender: 2 },
  { code: 4, name: '儿子', caption: '儿子', avatar: sonAvatar, gender: 1 },
  { code: 5, name: '女儿', caption: '女儿', avatar: daughterAvatar, gender: 2 },
  { code: 8, name: '老公', caption: '老公', avatar: selfAvatar, gender: 1 },
  { code: 9, name: '老婆', caption: '老婆', avatar: wifeAvatar, gender: 2 },
]

/** The add page's buttons, in their two rows. */
export const ADD_PAGE_RELATIONS: readonly (readonly number[])[] = [
  [2, 3, 8, 9],
  [4, 5],
]

export const DEFAULT_ADDED_RELATION = 2
/** Shown under the strip for an unknown relation or no active member. */
export const UNKNOWN_RELATION_NAME = '本 人'

export function relationOf(code: unknown): RelationEntry | undefined {
  return RELATIONS.find((r) => r.code === code)
}

export function relationName(code: unknown): string {
  return relationOf(code)?.name ?? UNKNOWN_RELATION_NAME
}

/** The avatar of a relation; the account holder's for any other code. */
export function avatarOf(code: unknown): string {
  return (relationOf(code) ?? RELATIONS[0]).avatar
}

export type StripEntry = { kind: 'member'; id: RecordId; relation: number; avatar: string } | { kind: 'add'; avatar: string }

/** One entry per member with an avatar, in list order, then the add card. */
export function stripEntries(personList: readonly OwnPerson[], addAvatar: string): StripEntry[] {
  const members: StripEntry[] = []
  for (const person of personList) {
    const relation = relationOf(person.relation)
    if (!relation || person.id === undefined || person.id === null) continue
    members.push({ kind: 'member', id: person.id, relation: relation.code, avatar: relation.avatar })
  }
  return [...members, { kind: 'add', avatar: addAvatar }]
}

export type SlotRole = 'left' | 'middle' | 'right'

/** The three visible slots: the entry before the middle one, the middle one, the one after. */
export function visibleSlots(entries: readonly StripEntry[], middle: number): Record<SlotRole, StripEntry | null> {
  return {
    left: middle > 0 ? (entries[middle - 1] ?? null) : null,
    middle: entries[middle] ?? null,
    right: entries[middle + 1] ?? null,
  }
}

function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null
}

/** weight / (height / 100)², or null when either is missing or zero. */
export function bmiValue(height: unknown, weight: unknown): number | null {
  const h = positive(height)
  const w = positive(weight)
  return h === null || w === null ? null : w / (h / 100) ** 2
}

/** The BMI with two decimals, or "-". */
export function bmiText(value: number | null): string {
  return value === null ? '-' : value.toFixed(2)
}

/** The category of the unrounded BMI. */
export function bmiCategory(value: number | null): string {
  if (value === null) return '-'
  if (value < 18.5) return '过轻'
  if (value < 24) return '适中'
  if (value < 28) return '偏重'
  if (value <= 34) return '肥胖'
  return '非常肥胖'
}

/** Full years since a "yyyy-mm-dd" birthday, as "23岁"; "-" without one. */
export function ageText(birthday: unknown, today: Date = new Date()): string {
  if (typeof birthday !== 'string') return '-'
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday.trim())
  if (!m) return '-'
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const nowMonth = today.getMonth() + 1
  let age = today.getFullYear() - year
  if (nowMonth < month || (nowMonth === month && today.getDate() < day)) age -= 1
  return `${age}岁`
}

/** A measure shown on the card: "-" when missing or zero. */
export function measureText(value: unknown): string {
  const v = positive(value)
  return v === null ? '-' : String(v)
}
