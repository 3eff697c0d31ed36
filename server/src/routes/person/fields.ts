import { EARLIEST_BIRTHDAY, HEIGHT_RANGE, NAME_MAX_LENGTH, WEIGHT_RANGE } from '@veyra/contract'
import type { FastifySchemaValidationError } from 'fastify'
import { ApiCode, ApiError } from '../../envelope.js'
import { chinaToday, compareDates, parseDateText } from '../../services/dates.js'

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
export function checkFields(fields: { personName: string; birthday: string }, now: number): { personName: string } {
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
