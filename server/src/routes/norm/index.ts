import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IndicatorRecord, ReportIdParams, ReportOrganQuery } from '@veyra/contract'
import { Type } from 'typebox'
import { envelopeSchema, ok } from '../../envelope.js'
import { OTHER_ORGAN } from '../../services/recognition/indicators.js'
import { ownResult, toIndicatorRecord, toObservationRecord } from '../../services/recognition/reports.js'

/** Indicators of a recognised report: all of them, or one organ's with what the findings say of it. */
export const normRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const list = envelopeSchema(Type.Array(IndicatorRecord))

  app.get('/norm/list/:id', { config: { person: 'required' }, schema: { params: ReportIdParams, response: list } }, async (request) => {
    const { result } = await ownResult(app.db, request.person!.id, request.params.id)
    return ok((result?.indicators ?? []).map(toIndicatorRecord))
  })

  app.get('/norm/organ/list', { config: { person: 'required' }, schema: { querystring: ReportOrganQuery, response: list } }, async (request) => {
    const { result } = await ownResult(app.db, request.person!.id, request.query.reportId)
    const organ = (request.query.organ ?? '').trim()
    const indicators = (result?.indicators ?? []).filter((i) => (organ === OTHER_ORGAN ? !i.known || i.organ === OTHER_ORGAN : i.organ === organ))
    // What the ultrasound, ECG or physical examination said of the organ follows its values.
    const observations = (result?.observations ?? []).filter((o) => o.organ === organ)
    return ok([...indicators.map(toIndicatorRecord), ...observations.map(toObservationRecord)])
  })
}
