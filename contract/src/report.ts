import { Type, type Static } from 'typebox'

/** Backend identifiers of reports and analyses. */
const RecordId = Type.Union([Type.Integer(), Type.String()])
const Time = Type.Union([Type.Integer(), Type.String()])
const Flag = Type.Union([Type.Integer(), Type.Boolean()])
const Value = Type.Union([Type.Number(), Type.String()])

/** Recognition state of an uploaded report. */
export const ReportStatus = Type.Union(
  (['PENDING', 'RUNNING', 'SUCCESS', 'FAILED', 'UNKNOWN'] as const).map((s) => Type.Literal(s)),
)
export type ReportStatus = Static<typeof ReportStatus>

/** One uploaded report of the report list. */
export const ReportTask = Type.Object({
  reportId: RecordId,
  status: Type.String(),
  createTime: Time,
  pdfName: Type.Optional(Type.String()),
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

/** Answer of the file upload: the stored object's key. */
export const UploadedFile = Type.Object({ name: Type.String() }, { additionalProperties: true })
export type UploadedFile = Static<typeof UploadedFile>

/** Answer of the report upload. */
export const UploadedReport = Type.Object(
  {
    /** Identity of the upload notice in the conversation. */
    result: Type.Integer(),
  },
  { additionalProperties: true },
)
export type UploadedReport = Static<typeof UploadedReport>
