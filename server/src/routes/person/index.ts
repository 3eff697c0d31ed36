import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OWN_RELATION, OwnPerson, PersonFields, PersonRecord, PersonUpdate } from '@veyra/contract'
import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { Type } from 'typebox'
import { type Db, isUniqueViolation } from '../../db/index.js'
import { reusableQuery } from '../../db/reusable.js'
import { forgetPerson } from '../../services/recentPersons.js'
import { ApiCode, ApiError, envelopeSchema, ok } from '../../envelope.js'
import { addWelcomeNotification } from '../inform/index.js'
import { checkFields, schemaRefusal, toPersonRecord } from './fields.js'

const OWN_EXISTS = '本人资料已存在，请直接修改'
const NOT_FOUND = '家庭成员不存在'
const tooMany = (cap: number) => `家庭成员最多添加${cap}位`

/** Refuses a body that failed its schema, in the user's words. */
function refuseInvalid(request: FastifyRequest): void {
  const failure = request.validationError as (Error & { validation?: Parameters<typeof schemaRefusal>[0] }) | undefined
  if (failure) throw schemaRefusal(failure.validation)
}

// The two reads the app makes most often, compiled once.
const ownPerson = reusableQuery((db: Db, accountId: number) =>
  db.selectFrom('person').selectAll().where('account_id', '=', accountId).where('relation', '=', sql.lit(OWN_RELATION)),
)
const accountPersons = reusableQuery((db: Db, accountId: number) =>
  db.selectFrom('person').selectAll().where('account_id', '=', accountId).orderBy('id'),
)

/**
 * Family members of the signed-in account. Every query names the account, so nobody reads or
 * changes another account's records.
 */
export const personRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The account holder's own record; an empty record (no `id`) until it has been created, which
  // tells the app to ask for the profile.
  app.get(
    '/person/mine',
    {
      schema: { response: envelopeSchema(OwnPerson) },
    },
    async (request) => {
      const [row] = await ownPerson(app.db, request.account!.id)
      return ok(row ? toPersonRecord(row) : {})
    },
  )

  // The account holder first, then the members in the order they were added.
  app.get(
    '/person/list',
    { schema: { response: envelopeSchema(Type.Array(PersonRecord)) } },
    async (request) => {
      const rows = await accountPersons(app.db, request.account!.id)
      const own = rows.filter((r) => r.relation === OWN_RELATION)
      const others = rows.filter((r) => r.relation !== OWN_RELATION)
      return ok([...own, ...others].map(toPersonRecord))
    },
  )

  app.post(
    '/person/create',
    {
      attachValidation: true,
      schema: { body: PersonFields, response: envelopeSchema(PersonRecord) },
    },
    async (request) => {
      refuseInvalid(request)
      const now = app.clock()
      const body = request.body
      const { personName } = checkFields(body, now)
      const accountId = request.account!.id

      if (body.relation === OWN_RELATION) {
        const existing = await app.db
          .selectFrom('person')
          .select('id')
          .where('account_id', '=', accountId)
          .where('relation', '=', sql.lit(OWN_RELATION))
          .executeTakeFirst()
        if (existing) throw new ApiError(ApiCode.badRequest, OWN_EXISTS)
      }
      const cap = app.config.personsPerAccount
      const { count } = await app.db
        .selectFrom('person')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('account_id', '=', accountId)
        .executeTakeFirstOrThrow()
      if (Number(count) >= cap) throw new ApiError(ApiCode.badRequest, tooMany(cap))
      try {
        // The account's own profile comes with its welcome notification, both or neither.
        const row = await app.db.transaction().execute(async (trx) => {
          const created = await trx
            .insertInto('person')
            .values({
              account_id: accountId,
              person_name: personName,
              relation: body.relation,
              gender: body.gender,
              birthday: body.birthday,
              height: body.height,
              weight: body.weight,
              created_at: now,
              updated_at: now,
            })
            .returningAll()
            .executeTakeFirstOrThrow()
          if (created.relation === OWN_RELATION) await addWelcomeNotification(trx, created.id, now)
          return created
        })
        return ok(toPersonRecord(row), '保存成功')
      } catch (err) {
        // Two creates of the own record at once: the index lets only one through.
        if (isUniqueViolation(err)) throw new ApiError(ApiCode.badRequest, OWN_EXISTS, { cause: err })
        throw err
      }
    },
  )

  // The relation of a record is fixed when it is created: one sent with an update is not applied
  // (an older app sent 1 for whichever member it edited, which would turn a parent into a second
  // account holder).
  app.post(
    '/person/update',
    {
      attachValidation: true,
      schema: { body: PersonUpdate, response: envelopeSchema(PersonRecord) },
    },
    async (request) => {
      refuseInvalid(request)
      const now = app.clock()
      const body = request.body
      const { personName } = checkFields(body, now)
      forgetPerson(app.db, body.id)
      const row = await app.db
        .updateTable('person')
        .set({
          person_name: personName,
          gender: body.gender,
          birthday: body.birthday,
          height: body.height,
          weight: body.weight,
          updated_at: now,
        })
        .where('id', '=', body.id)
        .where('account_id', '=', request.account!.id)
        .returningAll()
        .executeTakeFirst()
      // Also after the write: a read under way may have seen the row from before it.
      forgetPerson(app.db, body.id)
      if (!row) throw new ApiError(ApiCode.notFound, NOT_FOUND)
      return ok(toPersonRecord(row), '保存成功')
    },
  )
}
