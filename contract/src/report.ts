import { Type, type Static } from 'typebox'

/** Backend identifiers of reports and analyses. */
const RecordId = Type.Union([Type.Integer(), Type.String()])
const Time = Type.Union([Type.Integer(), Type.String()])
const Flag = Type.Union([Type.Integer(), Type.Boolean()])
const Value = Type.Union([Type.Number(), Type.String()])

/** Recognition state of an uploaded report. */
export const ReportStatus = Type.Union([
  Type.Literal('PENDING'),
  Type.Literal('RUNNING'),
  Type.Literal('SUCCESS'),
  Type.Literal('FAILED'),
  Type.Literal('UNKNOWN'),
])
export type ReportStatus = Static<typeof ReportStatus>

/** One uploaded report of the report list. */
export const ReportTask = Type.Object({
  reportId: Type.Integer(),
  status: ReportStatus,
  /** Epoch ms of the upload. */
  createTime: Type.Integer(),
  /** The name it was uploaded under, as text (may be empty). */
  pdfName: Type.String(),
})
export type ReportTask = Static<typeof ReportTask>

/** One organ of a report's body map. */
export const OrganEntry = Type.Object({ normalNum: Type.Optional(Type.Number()), isabnormal: Type.Optional(Flag) })
export type OrganEntry = Static<typeof OrganEntry>

/** A report's interpretation. */
export const ReportInfo = Type.Object(
  {
    organInfo: Type.Optional(Type.Record(Type.String(), OrganEntry)),
    conclusion: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
)
export type ReportInfo = Static<typeof ReportInfo>

/** One indicator of a report. */
export const IndicatorRecord = Type.Object({
  organ: Type.Optional(Type.String()),
  normName: Type.Optional(Type.String()),
  value: Type.Optional(Value),
  unit: Type.Optional(Type.String()),
  isabnormal: Type.Optional(Flag),
  /** The reference range as printed ("3.5-5.5", "<5.2", "阴性"), or empty. */
  range: Type.Optional(Type.String()),
  /** The report's own flag as printed (↑ ↓ H L 偏高 …), or empty. */
  flag: Type.Optional(Type.String()),
})
export type IndicatorRecord = Static<typeof IndicatorRecord>

/** One chronic-disease risk found in a report. */
export const DiseaseRecord = Type.Object({
  diseaseName: Type.Optional(Type.String()),
  /** Recommended department. */
  door: Type.Optional(Type.String()),
  content: Type.Optional(Type.String()),
  suggest: Type.Optional(Type.String()),
  real_value: Type.Optional(Type.String()),
})
export type DiseaseRecord = Static<typeof DiseaseRecord>

/** What can be compared across the last three reports. */
export const ComparisonInfo = Type.Object({ comparisonId: RecordId, normNameList: Type.Array(Type.String()) })
export type ComparisonInfo = Static<typeof ComparisonInfo>

/** One indicator across the last three reports, newest first. */
export const IndicatorComparison = Type.Object({
  normName: Type.Optional(Type.String()),
  normList: Type.Optional(
    Type.Array(
      Type.Object({
        name: Type.Optional(Type.String()),
        value: Type.Optional(Value),
        unit: Type.Optional(Type.String()),
      }),
    ),
  ),
  aiContent: Type.Optional(Type.String()),
})
export type IndicatorComparison = Static<typeof IndicatorComparison>

/** One picture analysis kept on the backend. */
export const ImageAnalysisRecord = Type.Object({
  id: RecordId,
  createTime: Time,
  imgUrlList: Type.Array(Type.String()),
  /** The analysis, Markdown. */
  content: Type.String(),
})
export type ImageAnalysisRecord = Static<typeof ImageAnalysisRecord>

/** The report upload's path: the report's display name, percent-decoded by the router. */
export const ReportUploadParams = Type.Object({ name: Type.String() })
export type ReportUploadParams = Static<typeof ReportUploadParams>

/** Answer of the report upload. */
export const UploadedReport = Type.Object({
  /** The new report's id; also the identity of the upload notice in the conversation. */
  result: Type.Integer(),
})
export type UploadedReport = Static<typeof UploadedReport>

/** Most pictures one analysis holds. */
export const MAX_ANALYSIS_PICTURES = 9

/** A picture analysis to keep: the pictures sent (this account's own stored objects) and the answer. */
export const ImageAnalysisUpload = Type.Object({
  /** 1 to MAX_ANALYSIS_PICTURES URLs, file CDN base + object name (counted by the server, with its own message). */
  imgUrlList: Type.Array(Type.String({ maxLength: 2048 })),
  /** The answer, Markdown, any length up to the body limit. */
  content: Type.String(),
})
export type ImageAnalysisUpload = Static<typeof ImageAnalysisUpload>

/** Answer of the picture-analysis upload. */
export const SavedImageAnalysis = Type.Object({ id: Type.Integer() })
export type SavedImageAnalysis = Static<typeof SavedImageAnalysis>

/** A report named in the path: one segment, checked as an id by the server. */
export const ReportIdParams = Type.Object({ id: Type.String({ maxLength: 64 }) })
export type ReportIdParams = Static<typeof ReportIdParams>

/** One report and, optionally, one organ of its body map ("" or absent: the whole report). */
export const ReportOrganQuery = Type.Object({
  reportId: Type.String({ maxLength: 64 }),
  organ: Type.Optional(Type.String({ maxLength: 32 })),
})
export type ReportOrganQuery = Static<typeof ReportOrganQuery>

/** One indicator across the compared reports. */
export const ComparisonItemRequest = Type.Object({
  comparisonId: Type.Union([Type.String({ maxLength: 200 }), Type.Integer()]),
  name: Type.String({ maxLength: 100 }),
})
export type ComparisonItemRequest = Static<typeof ComparisonItemRequest>
