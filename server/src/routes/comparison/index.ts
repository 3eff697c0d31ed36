import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ComparisonInfo, ComparisonItemRequest, IndicatorComparison } from '@veyra/contract'
import { Type } from 'typebox'
import { ApiCode, ApiError, envelopeSchema, ok } from '../../envelope.js'
import { compareIndicator } from '../../services/recognition/comparison.js'
import { COMPARED_REPORTS, recognisedResults, reportIdOf } from '../../services/recognition/reports.js'

export const NO_SUCH_COMPARISON = '对比数据不存在或已失效，请重新打开对比页'

/** The member's newest recognised reports compared indicator by indicator. */
export const comparisonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/comparison/info',
    { config: { person: 'required' }, schema: { response: envelopeSchema(Type.Union([ComparisonInfo, Type.Null()])) } },
    async (request) => {
      const reports = await recognisedResults(app.db, request.person!.id)
      if (reports.length === 0) return ok(null)
      const names: string[] = []
      for (const r of reports) for (const i of r.result.indicators) if (!names.includes(i.normName)) names.push(i.normName)
      return ok({ comparisonId: reports.map((r) => r.id).join('-'), normNameList: names })
    },
  )

  app.post(
    '/comparison/item',
    { config: { person: 'required' }, schema: { body: ComparisonItemRequest, response: envelopeSchema(IndicatorComparison) } },
    async (request) => {
      const parts = String(request.body.comparisonId).split('-')
      if (parts.length === 0 || parts.length > COMPARED_REPORTS) throw new ApiError(ApiCode.notFound, NO_SUCH_COMPARISON)
      let ids: number[]
      try {
        ids = parts.map(reportIdOf)
      } catch {
        throw new ApiError(ApiCode.notFound, NO_SUCH_COMPARISON)
      }
      const found = await recognisedResults(app.db, request.person!.id, ids)
      // Every report named must still be the member's and recognised.
      if (found.length !== new Set(ids).size) throw new ApiError(ApiCode.notFound, NO_SUCH_COMPARISON)
      const ordered = ids.map((id) => found.find((r) => r.id === id)!).filter(Boolean)
      return ok(compareIndicator(request.body.name, ordered.map((r) => r.result)))
    },
  )
}
