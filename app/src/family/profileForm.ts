/**
 * The profile form of the two profile pages: its record, the checks before saving, the picker
 * columns and what saving does to the user store.
 */
import type { OwnPerson, PersonFields, PersonRecord } from '@veyra/contract'
import { EARLIEST_BIRTHDAY, HEIGHT_RANGE, OWN_RELATION, WEIGHT_RANGE } from '@veyra/contract'
import { isEmpty } from '@/common/isEmpty'
import type { PersonId } from '@/common/records'

export interface ProfileForm {
  personName: string
  relation: number
  gender: number
  birthday: string
  height: number
  weight: number
}

export const INCOMPLETE = '请填写完整信息'
export const BAD_NICKNAME = '请填写正确的昵称'
/** Nicknames are shorter than this (UTF-16 code units). */
export const NICKNAME_LIMIT = 20

export function emptyForm(): ProfileForm {
  return { personName: '', relation: OWN_RELATION, gender: 1, birthday: '', height: 0, weight: 0 }
}

/** The form of the profile page, from the active member's record (missing fields stay empty). */
export function formFromPerson(person: OwnPerson): ProfileForm {
  const form = emptyForm()
  if (typeof person.personName === 'string') form.personName = person.personName
  if (typeof person.gender === 'number') form.gender = person.gender
  if (typeof person.birthday === 'string') form.birthday = person.birthday
  if (typeof person.height === 'number') form.height = person.height
  if (typeof person.weight === 'number') form.weight = person.weight
  return form
}

export function isComplete(form: ProfileForm): boolean {
  return (['personName', 'relation', 'gender', 'birthday', 'height', 'weight'] as const).every((k) => !isEmpty(form[k]))
}

/** The nickname to take from the sheet's input, or null when it is blank or too long. */
export function acceptNickname(text: string): string | null {
  return isEmpty(text) || text.length >= NICKNAME_LIMIT ? null : text
}

export interface PickerOption {
  text: string
  value: number
}

function range(from: number, to: number, unit: string): PickerOption[] {
  return Array.from({ length: to - from + 1 }, (_, i) => ({ text: `${from + i} ${unit}`, value: from + i }))
}

export const GENDER_OPTIONS: PickerOption[] = [
  { text: '男', value: 1 },
  { text: '女', value: 2 },
]
export const HEIGHT_OPTIONS = range(HEIGHT_RANGE[0], HEIGHT_RANGE[1], 'cm')
export const WEIGHT_OPTIONS = range(WEIGHT_RANGE[0], WEIGHT_RANGE[1], 'kg')
export const HEIGHT_START = 150
export const WEIGHT_START = 50
export const BIRTHDAY_START: readonly string[] = ['1980', '01', '01']
export const EARLIEST_BIRTH_DATE = new Date(`${EARLIEST_BIRTHDAY}T00:00:00`)

/** The six fields the backend takes. */
export function toFields(form: ProfileForm): PersonFields {
  return {
    personName: form.personName,
    relation: form.relation,
    gender: form.gender,
    birthday: form.birthday,
    height: form.height,
    weight: form.weight,
  }
}

export interface ProfileStore {
  id: PersonId | null
  personInfo: OwnPerson
  personList: OwnPerson[]
}

export interface ProfileApi {
  createPerson(fields: PersonFields): Promise<PersonRecord | undefined>
  updatePerson(fields: PersonFields & { id: PersonId }): Promise<PersonRecord | undefined>
  fetchPersonList(): Promise<PersonRecord[] | undefined>
}

/**
 * Saves the profile page: an update of the active member, sent with the member's own relation
 * (the form has none of its own), or, with no member active, the account's own profile, which
 * becomes the active member. True when saved.
 */
export async function saveProfile(form: ProfileForm, store: ProfileStore, api: ProfileApi): Promise<boolean> {
  const activeId = store.personInfo.id ?? store.id
  if (activeId !== undefined && activeId !== null && activeId !== '') {
    const relation = typeof store.personInfo.relation === 'number' ? store.personInfo.relation : OWN_RELATION
    const result = await api.updatePerson({ ...toFields({ ...form, relation }), id: activeId })
    if (!result) return false
    // A member chosen meanwhile keeps its own record.
    if (String(store.personInfo.id ?? store.id) === String(activeId)) store.personInfo = { ...store.personInfo, ...result }
    return true
  }
  const result = await api.createPerson(toFields({ ...form, relation: OWN_RELATION }))
  if (!result) return false
  store.id = result.id
  store.personInfo = { ...store.personInfo, ...result }
  const list = await api.fetchPersonList()
  if (Array.isArray(list)) store.personList = list
  return true
}

/** Saves the add page: a new member of the chosen relation; the active member stays. */
export async function addMember(form: ProfileForm, relation: number, store: ProfileStore, api: ProfileApi): Promise<boolean> {
  const result = await api.createPerson(toFields({ ...form, relation }))
  if (!result) return false
  const list = await api.fetchPersonList()
  if (Array.isArray(list)) store.personList = list
  return true
}
