import { Type, type Static } from 'typebox'

/** Relation codes: 1 本人, 2 父亲, 3 母亲, 4 儿子, 5 女儿, 8 老公, 9 老婆. */
export const RELATION_CODES = [1, 2, 3, 4, 5, 8, 9] as const
export const OWN_RELATION = 1

export const NAME_MAX_LENGTH = 19
export const HEIGHT_RANGE = [30, 200] as const
export const WEIGHT_RANGE = [4, 150] as const
export const EARLIEST_BIRTHDAY = '1900-01-01'
/** Record ids are 32-bit (PostgreSQL `serial`); a larger number names no record. */
export const MAX_RECORD_ID = 2_147_483_647

/** The six fields of a profile, as the app sends them. */
export const PersonFields = Type.Object({
  /** Nickname; at most 19 characters once trimmed (checked by the server). */
  personName: Type.String({ maxLength: 64 }),
  /** Relation code (see RELATION_CODES). */
  relation: Type.Integer({ enum: [...RELATION_CODES] }),
  /** 1 male, 2 female. */
  gender: Type.Integer({ enum: [1, 2] }),
  /** "yyyy-mm-dd". */
  birthday: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  /** Centimetres. */
  height: Type.Integer({ minimum: HEIGHT_RANGE[0], maximum: HEIGHT_RANGE[1] }),
  /** Kilograms. */
  weight: Type.Integer({ minimum: WEIGHT_RANGE[0], maximum: WEIGHT_RANGE[1] }),
})
export type PersonFields = Static<typeof PersonFields>

/** An update names the record; its relation is fixed when it is created, so it may be left out. */
export const PersonUpdate = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: MAX_RECORD_ID }),
  ...Type.Omit(PersonFields, ['relation']).properties,
  relation: Type.Optional(PersonFields.properties.relation),
})
export type PersonUpdate = Static<typeof PersonUpdate>

/** One family member's profile as the backend answers it. */
export const PersonRecord = Type.Object({
  id: Type.Integer(),
  personName: Type.String(),
  relation: Type.Integer(),
  gender: Type.Integer(),
  birthday: Type.String(),
  height: Type.Integer(),
  weight: Type.Integer(),
})
export type PersonRecord = Static<typeof PersonRecord>

/** The account holder's own record: empty (no `id`) until it has been created. */
export const OwnPerson = Type.Partial(PersonRecord)
export type OwnPerson = Static<typeof OwnPerson>
