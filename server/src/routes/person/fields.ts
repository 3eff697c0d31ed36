import type { FastifySchemaValidationError } from 'fastify'
import type { Person } from '../../db/types.js'
import { ApiCode, ApiError } from '../../envelope.js'
import { chinaToday, compareDates, parseDateText } from '../../services/dates.js'

/** Relation codes: 1 本人, 2 父亲, 3 母亲, 4 儿子, 5 女儿, 8 老公, 9 老婆. */
export const RELATION_CODES = [1, 2, 3, 4, 5, 8, 9] as const
export const OWN_RELATION = 1

export const NAME_MAX_LENGTH = 19
export const HEIGHT_RANGE = [30, 200] as const
export const WEIGHT_RANGE = [4, 150] as const
export const EARLIEST_BIRTHDAY = '1900-01-01'

/** The six fields of a profile, as the app sends them. */
export interface PersonFields {
  personName: string
  relation: number
  gender: number
  birthday: string
  height: number
  weight: number
}

/** A person record as the app reads it. */
export interface PersonRecord extends PersonFields {
  id: number
}

export function toPersonRecord(row: Person): PersonRecord {
  return {
    id: row.id,
    personName: row.person_name,
    relation: row.relation,
    gender: row.gender,
    birthday: row.birthday,
    height: row.height,
    weight: row.weight,
  }
}

const fieldProperties = {
  personName: { type: 'string', maxLength: 64 },
  relation: { type: 'integer', enum: [...RELATION_CODES] },
  gender: { type: 'integer', enum: [1, 2] },
  birthday: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
  height: { type: 'integer', minimum: HEIGHT_RANGE[0], maximum: HEIGHT_RANGE[1] },
  weight: { type: 'integer', minimum: WEIGHT_RANGE[0], maximum: WEIGHT_RANGE[1] },
} as const

export const createBodySchema = {
  type: 'object',
  required: ['personName', 'relation', 'gender', 'birthday', 'height', 'weight'],
  properties: fieldProperties,
} as const

/** An update names the record; its relation is fixed when it is created (see `updatePerson`). */
export const updateBodySchema = {
  type: 'object',
  required: ['id', 'personName', 'gender', 'birthday', 'height', 'weight'],
  properties: { id: { type: 'integer', minimum: 1 }, ...fieldProperties },
} as const

export const personRecordSchema = {
  type: 'object',
  required: ['id', 'personName', 'relation', 'gender', 'birthday', 'height', 'weight'],
  properties: {
    id: { type: 'integer' },
    personName: { type: 'string' },
    relation: { type: 'integer' },
    gender: { type: 'integer' },
    birthday: { type: 'string' },
    height: { type: 'integer' },
    weight: { type: 'integer' },
  },
} as const

const NAME_MESSAGE = `昵称不能为空，且不超过${NAME_MAX_LENGTH}个字`

/** What the user is told about a field that is not right. */
export const FIELD_MESSAGES: Record<string, string> = {
  id: '家庭成员不存在',
  personName: NAME_MESSAGE,
  relation: '家庭关系不正确',
  gender: '性别不正确',
  birthday: `出生日期应为${EARLIEST_BIRTHDAY}到今天之间的日期`,
  height: `身高应为${HEIGHT_RANGE[0]}到${HEIGHT_RANGE[1]}厘米之间的整数`,
  weight: `体重应为${WEIGHT_RANGE[0]}到${WEIGHT_RANGE[1]}公斤之间的整数`,
}

/** The refusal for the first schema violation of a person body, in the user's words. */
export function schemaRefusal(errors: FastifySchemaValidationError[] | undefined): ApiError {
  const first = errors?.[0]
  if (first?.keyword === 'required') return new ApiError(ApiCode.badRequest, '请填写完整信息')
  const field = (first?.instancePath ?? '').split('/')[1] ?? ''
  return new ApiError(ApiCode.badRequest, FIELD_MESSAGES[field] ?? '个人信息格式不正确')
}

/**
 * The checks a schema cannot make: the nickname not blank and at most 19 UTF-16 units once its
 * outer blanks are trimmed, and the birthday a real day from 1900-01-01 to today (China time).
 * Returns the name as stored.
 */
export function checkFields(fields: Omit<PersonFields, 'relation'>, now: number): { personName: string } {
  const personName = fields.personName.trim()
  if (personName === '' || personName.length > NAME_MAX_LENGTH) {
    throw new ApiError(ApiCode.badRequest, FIELD_MESSAGES.personName)
  }
  const birthday = parseDateText(fields.birthday)
  if (
    birthday === null ||
    compareDates(birthday, parseDateText(EARLIEST_BIRTHDAY)!) < 0 ||
    compareDates(birthday, chinaToday(now)) > 0
  ) {
    throw new ApiError(ApiCode.badRequest, FIELD_MESSAGES.birthday)
  }
  return { personName }
}
