import type { FastifyPluginAsync } from 'fastify'
import { envelopeSchema, ok } from '../../envelope.js'
import type { Notification } from '../../db/types.js'

export const INFORM_PAGE_SIZE = 10

/** Notification entry as the app reads it. */
export function toNotificationEntry(row: Notification) {
  let value: Record<string, unknown>
  try {
    const parsed: unknown = JSON.parse(row.value)
    value = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  } catch {
    value = {}
  }
  if (typeof value.title !== 'string') value = { ...value, title: '' }
  return { id: row.id, createTime: row.created_at, value }
}

export const notificationEntrySchema = {
  type: 'object',
  required: ['id', 'createTime', 'value'],
  properties: {
    id: { type: 'integer' },
    createTime: { type: 'integer' },
    value: {
      type: 'object',
      required: ['title'],
      additionalProperties: true,
      properties: { title: { type: 'string' } },
    },
  },
} as const

export const informRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { page_no: number } }>(
    '/inform/list',
    {
      config: { person: 'optional' },
      schema: {
        querystring: {
          type: 'object',
          properties: { page_no: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } },
        },
        response: envelopeSchema({
          type: 'object',
          required: ['list'],
          properties: { list: { type: 'array', items: notificationEntrySchema } },
        }),
      },
    },
    async (request) => {
      // No active member: nothing to show yet.
      if (!request.person) return ok({ list: [] })
      const rows = await app.db
        .selectFrom('notification')
        .selectAll()
        .where('person_id', '=', request.person.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(INFORM_PAGE_SIZE)
        .offset((request.query.page_no - 1) * INFORM_PAGE_SIZE)
        .execute()
      return ok({ list: rows.map(toNotificationEntry) })
    },
  )
}
