import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DiseaseRecord, ReportOrganQuery } from '@veyra/contract'
import { Type } from 'typebox'
import { envelopeSchema, ok } from '../../envelope.js'
import { ownResult, toDiseaseRecord } from '../../services/recognition/reports.js'

/** Chronic-disease risks of a recognised report: all of them, or those one organ's values triggered. */
export const diseaseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/disease/list',
    { config: { person: 'required' }, schema: { querystring: ReportOrganQuery, response: envelopeSchema(Type.Array(DiseaseRecord)) } },
    async (request) => {
      const { result } = await ownResult(app.db, request.person!.id, request.query.reportId)
      const organ = (request.query.organ ?? '').trim()
      const diseases = (result?.diseases ?? []).filter((d) => organ === '' || d.organs.includes(organ))
      return ok(diseases.map(toDiseaseRecord))
    },
  )
}
