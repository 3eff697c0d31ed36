/**
 * Records exchanged with the backend and kept in the stores. The records themselves are defined
 * once, in the contract shared with the backend; this module adds what only the app reads.
 */
export type {
  AiConfig,
  ComparisonInfo,
  DiseaseRecord,
  FeedbackBody,
  ImageAnalysisRecord,
  ImageAnalysisUpload,
  IndicatorComparison,
  IndicatorRecord,
  LoginResult,
  MessageKind,
  MessageRecord,
  MessageSide,
  NotificationEntry,
  OrganEntry,
  OwnPerson,
  PagedList,
  PersonFields,
  PersonRecord,
  PersonUpdate,
  PublicConfig,
  ReportInfo,
  ReportStatus,
  ReportTask,
  SavedImageAnalysis,
  UploadedFile,
  UploadedReport,
  UserInfo,
} from '@veyra/contract'

/**
 * An answer body as the app reads it. `code` 0 is success; otherwise `msg` says why. Read with
 * care: a gateway or proxy in between may answer with a text code or without a message.
 */
export interface Envelope<T = unknown> {
  code: number | string
  msg?: string
  data?: T
}

export type { PersonId, RecordId } from '@/common/records'

/** Relation of a family member to the account holder. */
export const RELATION_NAMES: Readonly<Record<number, string>> = {
  1: '本人',
  2: '父亲',
  3: '母亲',
  4: '儿子',
  5: '女儿',
  8: '老公',
  9: '老婆',
}

