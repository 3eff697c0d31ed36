/**
 * Records exchanged with the backend and kept in the stores. Field names are the backend's JSON
 * keys, kept unchanged; records from the backend may lack fields, so most are optional.
 */

/** The backend's answer body. `code` 0 is success; otherwise `msg` says why. */
export interface Envelope<T = unknown> {
  code: number | string
  msg?: string
  data?: T
}

/** Backend identifiers (persons, reports, notifications…) may be numbers or texts. */
export type RecordId = number | string
export type PersonId = RecordId

/** One item of a conversation (the visible list and the stored history). */
export type MessageSide = 'time' | 'right' | 'left'
export type MessageKind = 'fenlei' | 'shetai' | 'file'

export interface MessageRecord {
  /** "time" stamp line, "right" user item, "left" assistant item. */
  type: MessageSide
  /** Identity of the item; for time and user items also its time in ms since the epoch. */
  thisId: number
  /** Absent for plain text. */
  msgType?: MessageKind
  /** The question, the answer (Markdown) or a placeholder text. */
  text?: string
  /** User picture question: picture URLs in tray order. */
  imgList?: string[]
  /** User function question: ids of the consultation functions used. */
  fenleiId?: string[]
  /** User report item: always "pdf". */
  fileType?: string
  /** User report item: the file's name. */
  name?: string
  /** User report item: the local path of the file. */
  uri?: string
  /** Upload notice: the three stages, 0 or 1. */
  up?: number
  format?: number
  assay?: number
  /** Assistant item: liked / disliked. */
  zan?: boolean
  cai?: boolean
  /** Assistant item: its read-aloud is playing. */
  bofang?: boolean
}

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

/** One family member's profile. */
export interface PersonRecord {
  id?: PersonId
  /** Nickname. */
  personName?: string
  /** Relation code (see RELATION_NAMES). */
  relation?: number
  /** 1 male, 2 female. */
  gender?: number
  /** "yyyy-mm-dd". */
  birthday?: string
  /** Centimetres. */
  height?: number
  /** Kilograms. */
  weight?: number
}

/** The six fields a profile form sends. */
export type PersonFields = Required<Omit<PersonRecord, 'id'>>

/** One notification (list entry and detail answer). */
export interface NotificationEntry {
  id: RecordId
  /** Epoch ms or a date-time text. */
  createTime: number | string
  value: {
    /** May hold Markdown. */
    title: string
    /** Set when the notification is about a report. */
    reportId?: RecordId
  }
}

/** The AI configuration: where questions are streamed and with which token. */
export interface AiConfig {
  /** Chat-completions URL for plain and picture questions. */
  url: string
  /** Bearer token of the streamed requests ("Bearer " + aiToken). */
  aiToken?: string
  /** System instruction text that begins every prompt. */
  screenageCallWord?: string
  /** Further fields are kept with the record but not used. */
  [field: string]: unknown
}

/** The public configuration; only `childrenAgreement` is read. */
export interface PublicConfig {
  childrenAgreement?: string
  [field: string]: unknown
}

/** The account record of the phone login. */
export interface UserInfo {
  id?: RecordId
  phone?: string
  [field: string]: unknown
}

/** Answer of the phone login. */
export interface LoginResult {
  token: string
  userInfo: UserInfo
}

/** A paged list answer. */
export interface PagedList<T> {
  list: T[]
}

/** Recognition state of an uploaded report. */
export type ReportStatus = 'PENDING' | 'RUNNING' | 'SUCCESS' | 'FAILED' | 'UNKNOWN'

/** One uploaded report of the report list. */
export interface ReportTask {
  reportId: RecordId
  status: ReportStatus | string
  createTime: number | string
  pdfName?: string
}

/** One organ of a report's body map. */
export interface OrganEntry {
  normalNum?: number
  isabnormal?: number | boolean
}

/** A report's interpretation. */
export interface ReportInfo {
  organInfo?: Record<string, OrganEntry>
  conclusion?: string
  [field: string]: unknown
}

/** One indicator of a report. */
export interface IndicatorRecord {
  organ?: string
  normName?: string
  value?: string | number
  unit?: string
  isabnormal?: number | boolean
}

/** One chronic-disease risk found in a report. */
export interface DiseaseRecord {
  diseaseName?: string
  /** Recommended department. */
  door?: string
  content?: string
  suggest?: string
  real_value?: string
}

/** What can be compared across the last three reports. */
export interface ComparisonInfo {
  comparisonId: RecordId
  normNameList: string[]
}

/** One indicator across the last three reports, newest first. */
export interface IndicatorComparison {
  normName?: string
  normList?: { name?: string; value?: string | number; unit?: string }[]
  aiContent?: string
}

/** One picture analysis kept on the backend. */
export interface ImageAnalysisRecord {
  id: RecordId
  createTime: number | string
  imgUrlList: string[]
  /** The analysis, Markdown. */
  content: string
}

/** Answer of the file upload: the stored object's key. */
export interface UploadedFile {
  name: string
  [field: string]: unknown
}

/** Answer of the report upload. */
export interface UploadedReport {
  /** Identity of the upload notice in the conversation. */
  result: number
  [field: string]: unknown
}
