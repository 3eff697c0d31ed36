import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { OwnPerson, PersonFields, PersonRecord, PersonUpdate } from '@veyra/contract'
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { ApiCode, ApiError, envelopeSchema, ok } from '../../envelope.js'
import { createPerson, familyOf, ownPerson, toPersonRecord, updatePerson } from '../../services/persons.js'
import { checkFields, schemaRefusal } from './fields.js'

const NOT_FOUND = '家庭成员不存在'

/** Refuses a body that failed its schema, in the user's words. */
function refuseInvalid(request: FastifyRequest): void {
  const failure = request.validationError as (Error & { validation?: Parameters<typeof schemaRefusal>[0] }) | undefined
  if (failure) throw schemaRefusal(failure.validation)
}

/** Family members of the signed-in account. */
export const personRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The account holder's own record; an empty record (no `id`) until it has been created, which
  // tells the app to ask for the profile.
  app.get(
    '/person/mine',
    {
      schema: { response: envelopeSchema(OwnPerson) },
    },
    async (request) => {
      const row = await ownPerson(app.db, request.account!.id)
      return ok(row ? toPersonRecord(row) : {})
    },
  )

  // The account holder first, then the members in the order they were added.
  app.get(
    '/person/list',
    { schema: { response: envelopeSchema(Type.Array(PersonRecord)) } },
    async (request) => ok((await familyOf(app.db, request.account!.id)).map(toPersonRecord)),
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
      const row = await createPerson(app.db, request.account!.id, { ...body, personName }, app.config.personsPerAccount, now)
      return ok(toPersonRecord(row), '保存成功')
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
      const row = await updatePerson(app.db, request.account!.id, body.id, { ...body, personName }, now)
      if (!row) throw new ApiError(ApiCode.notFound, NOT_FOUND)
      return ok(toPersonRecord(row), '保存成功')
    },
  )
}
