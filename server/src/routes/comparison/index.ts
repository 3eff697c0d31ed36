import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ComparisonInfo, ComparisonItemRequest, IndicatorComparison } from '@veyra/contract'
import { Type } from 'typebox'
import { ApiCode, ApiError, envelopeSchema, ok } from '../../envelope.js'
import { compareIndicator } from '../../services/recognition/comparison.js'
import { reportIdOf } from '../../services/recognition/reports.js'
import type { RecognitionResult } from '../../services/recognition/reportData.js'
import type { Db } from '../../db/index.js'
import { reusableQuery } from '../../db/reusable.js'
import { sql } from 'kysely'

/** How many of the newest reports are compared. */
export const COMPARED_REPORTS = 3
export const NO_SUCH_COMPARISON = '对比数据不存在或已失效，请重新打开对比页'

/** The newest recognised reports of a member, compiled once (the comparison page opens with it). */
const newestResults = reusableQuery((db: Db, personId: number) =>
  db
    .selectFrom('report')
    .innerJoin('report_result', 'report_result.report_id', 'report.id')
    .select(['report.id', 'report.created_at', 'report_result.content'])
    .where('report.person_id', '=', personId)
    .where('report.status', '=', 'SUCCESS')
    .orderBy('report.created_at', 'desc')
    .orderBy('report.id', 'desc')
    .limit(sql.lit(COMPARED_REPORTS)),
)

/** The member's newest recognised reports compared indicator by indicator. */
export const comparisonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  async function results(personId: number, ids?: number[]) {
    if (!ids) return (await newestResults(app.db, personId)).map((r) => ({ id: r.id, result: JSON.parse(r.content) as RecognitionResult }))
    let q = app.db
      .selectFrom('report')
      .innerJoin('report_result', 'report_result.report_id', 'report.id')
      .select(['report.id', 'report.created_at', 'report_result.content'])
      .where('report.person_id', '=', personId)
      .where('report.status', '=', 'SUCCESS')
    if (ids) q = q.where('report.id', 'in', ids)
    const rows = await q.orderBy('report.created_at', 'desc').orderBy('report.id', 'desc').limit(COMPARED_REPORTS).execute()
    return rows.map((r) => ({ id: r.id, result: JSON.parse(r.content) as RecognitionResult }))
  }

  app.get(
    '/comparison/info',
    { config: { person: 'required' }, schema: { response: envelopeSchema(Type.Union([ComparisonInfo, Type.Null()])) } },
    async (request) => {
      const reports = await results(request.person!.id)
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
      const found = await results(request.person!.id, ids)
      // Every report named must still be the member's and recognised.
      if (found.length !== new Set(ids).size) throw new ApiError(ApiCode.notFound, NO_SUCH_COMPARISON)
      const ordered = ids.map((id) => found.find((r) => r.id === id)!).filter(Boolean)
      return ok(compareIndicator(request.body.name, ordered.map((r) => r.result)))
    },
  )
}
