/**
 * Family members of an account. Every query names the account, so nobody reads or changes another
 * account's records.
 */
import { OWN_RELATION, type PersonRecord } from '@veyra/contract'
import { sql } from 'kysely'
import { type Db, isUniqueViolation } from '../db/index.js'
import { reusableQuery } from '../db/reusable.js'
import type { Person } from '../db/types.js'
import { ApiCode, ApiError } from '../envelope.js'
import { addWelcomeNotification } from './notifications.js'
import { forgetPerson } from './recentPersons.js'

const OWN_EXISTS = '本人资料已存在，请直接修改'
const tooMany = (cap: number) => `家庭成员最多添加${cap}位`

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

/** The fields of a member as they are stored (the name already checked and trimmed). */
export interface PersonFieldValues {
  personName: string
  gender: Person['gender']
  birthday: string
  height: Person['height']
  weight: Person['weight']
}

/** The columns of a member's fields. */
function storedFields(fields: PersonFieldValues) {
  return { person_name: fields.personName, gender: fields.gender, birthday: fields.birthday, height: fields.height, weight: fields.weight }
}

// The reads the app makes most often (the two lists, and the active member of a request), compiled once.
const ownPersonQuery = reusableQuery((db: Db, accountId: number) =>
  db.selectFrom('person').selectAll().where('account_id', '=', accountId).where('relation', '=', sql.lit(OWN_RELATION)),
)
const accountPersonsQuery = reusableQuery((db: Db, accountId: number) =>
  db.selectFrom('person').selectAll().where('account_id', '=', accountId).orderBy('id'),
)
const memberQuery = reusableQuery((db: Db, personId: number, accountId: number) =>
  db.selectFrom('person').selectAll().where('id', '=', personId).where('account_id', '=', accountId),
)

/** The account holder's own record, if it has been created. */
export async function ownPerson(db: Db, accountId: number): Promise<Person | undefined> {
  const [row] = await ownPersonQuery(db, accountId)
  return row
}

/** The account holder first, then the members in the order they were added. */
export async function familyOf(db: Db, accountId: number): Promise<Person[]> {
  const rows = await accountPersonsQuery(db, accountId)
  const own = rows.filter((r) => r.relation === OWN_RELATION)
  const others = rows.filter((r) => r.relation !== OWN_RELATION)
  return [...own, ...others]
}

/** The member of the account with that id, if it is one. */
export async function accountMember(db: Db, personId: number, accountId: number): Promise<Person | undefined> {
  const [row] = await memberQuery(db, personId, accountId)
  return row
}

/**
 * Adds a member to the account: at most one own record, at most `cap` members. The account's own
 * profile comes with its welcome notification, both or neither.
 */
export async function createPerson(
  db: Db,
  accountId: number,
  fields: PersonFieldValues & { relation: Person['relation'] },
  cap: number,
  now: number,
): Promise<Person> {
  if (fields.relation === OWN_RELATION) {
    const existing = await db
      .selectFrom('person')
      .select('id')
      .where('account_id', '=', accountId)
      .where('relation', '=', sql.lit(OWN_RELATION))
      .executeTakeFirst()
    if (existing) throw new ApiError(ApiCode.badRequest, OWN_EXISTS)
  }
  const { count } = await db
    .selectFrom('person')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow()
  if (Number(count) >= cap) throw new ApiError(ApiCode.badRequest, tooMany(cap))
  try {
    return await db.transaction().execute(async (trx) => {
      const created = await trx
        .insertInto('person')
        .values({ account_id: accountId, relation: fields.relation, ...storedFields(fields), created_at: now, updated_at: now })
        .returningAll()
        .executeTakeFirstOrThrow()
      if (created.relation === OWN_RELATION) await addWelcomeNotification(trx, created.id, now)
      return created
    })
  } catch (err) {
    // Two creates of the own record at once: the index lets only one through.
    if (isUniqueViolation(err)) throw new ApiError(ApiCode.badRequest, OWN_EXISTS, { cause: err })
    throw err
  }
}

/** Changes a member of the account (never its relation); undefined when it is not one. */
export async function updatePerson(db: Db, accountId: number, personId: number, fields: PersonFieldValues, now: number): Promise<Person | undefined> {
  forgetPerson(db, personId)
  const row = await db
    .updateTable('person')
    .set({ ...storedFields(fields), updated_at: now })
    .where('id', '=', personId)
    .where('account_id', '=', accountId)
    .returningAll()
    .executeTakeFirst()
  // Also after the write: a read under way may have seen the row from before it.
  forgetPerson(db, personId)
  return row
}
