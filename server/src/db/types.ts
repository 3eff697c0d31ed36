import type { ReportStatus } from '@veyra/contract'
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/**
 * Database tables. Times are milliseconds since the epoch (INTEGER in SQLite, BIGINT in
 * PostgreSQL, read back as numbers).
 */
export interface Database {
  account: AccountTable
  session: SessionTable
  login_code: LoginCodeTable
  person: PersonTable
  notification: NotificationTable
  ai_token: AiTokenTable
  stored_object: StoredObjectTable
  report: ReportTable
  image_analysis: ImageAnalysisTable
  feedback: FeedbackTable
  report_result: ReportResultTable
  object_removal: ObjectRemovalTable
  limit_place: LimitPlaceTable
  limit_start: LimitStartTable
}

/** A place held by a running request of the account (PostgreSQL), until renewed or released. */
export interface LimitPlaceTable {
  id: Generated<number>
  account_id: number
  expires_at: number
}

/** The starts counted against one of the account's per-minute budgets in one second (PostgreSQL). */
export interface LimitStartTable {
  budget: string
  account_id: number
  /** Seconds since the epoch. */
  at_second: number
  starts: number
}

export interface AccountTable {
  id: Generated<number>
  /** Mainland mobile number, 11 digits. */
  phone: string
  created_at: number
  last_login_at: number | null
}

export interface SessionTable {
  id: Generated<number>
  account_id: number
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  token_hash: string
  created_at: number
  last_used_at: number
  /** Absolute end of the session. */
  expires_at: number
  revoked_at: number | null
}

/** A token the AI gateways accept; valid exactly as long as its session. */
export interface AiTokenTable {
  id: Generated<number>
  session_id: number
  /** SHA-256 (hex) of the token; the token itself is never stored. */
  token_hash: string
  created_at: number
}

export interface LoginCodeTable {
  id: Generated<number>
  phone: string
  /** SHA-256 (hex) of salt, phone and code. */
  code_hash: string
  /** Random per-code salt (hex). */
  salt: string
  created_at: number
  expires_at: number
  /** Tries taken against this one (each comparison takes one first; at most five). */
  attempts: number
  used_at: number | null
  /** Set when a newer code for the same number replaced this one. */
  voided_at: number | null
  /** Client address that asked for the code (send budget per address). */
  ip: string
}

export interface PersonTable {
  id: Generated<number>
  account_id: number
  person_name: string
  /** Relation code: 1 本人, 2 父亲, 3 母亲, 4 儿子, 5 女儿, 8 老公, 9 老婆. */
  relation: number
  /** 1 male, 2 female. */
  gender: number
  /** "yyyy-mm-dd". */
  birthday: string
  /** Centimetres. */
  height: number
  /** Kilograms. */
  weight: number
  created_at: number
  updated_at: number
}

export interface NotificationTable {
  id: Generated<number>
  person_id: number
  /** JSON object: `title` (text, may hold Markdown), optional `reportId`. */
  value: string
  created_at: number
  read_at: number | null
  /** The report this notification tells about; it is removed with the report. */
  report_id: Generated<number | null>
}

/** An uploaded object in file storage; `name` is its key there and the end of its public URL. */
export interface StoredObjectTable {
  id: Generated<number>
  /** Generated: 32 hex digits and the extension of its kind. */
  name: string
  /** The account that uploaded it. */
  account_id: number
  /** "picture", "audio" or "pdf". */
  kind: string
  content_type: string
  size: number
  created_at: number
}

export interface ReportTable {
  id: Generated<number>
  person_id: number
  /** The stored PDF. */
  object_name: string
  /** The name the file was sent with: display text only, never a path. */
  pdf_name: string
  /** Recognition state, as the report list reads it. */
  status: ReportStatus
  created_at: number
  updated_at: number
  /** Recognition job: the process that holds it while RUNNING, and until when its lease lasts. */
  lease_owner: Generated<string | null>
  lease_expires_at: Generated<number | null>
  /** How often a process took the job up. */
  attempts: Generated<number>
  /** Why recognition failed (shown to the member in the notification). */
  failure: Generated<string | null>
}

/** What recognition found in a report: a JSON document (see services/recognition/types.ts). */
export interface ReportResultTable {
  report_id: number
  person_id: number
  content: string
  created_at: number
}

export interface ImageAnalysisTable {
  id: Generated<number>
  person_id: number
  /** JSON list of the picture URLs, in the order they were sent. */
  img_url_list: string
  /** The analysis, Markdown. */
  content: string
  created_at: number
}

/** A stored file to be removed from file storage: its owner has been deleted. */
export interface ObjectRemovalTable {
  /** The object's name in file storage. */
  name: string
  created_at: number
  /** Not removed before this time (an upload under way); null: at once. */
  remove_after: ColumnType<number | null, number | null | undefined, number | null>
}

export type Account = Selectable<AccountTable>
export type Session = Selectable<SessionTable>
export type LoginCode = Selectable<LoginCodeTable>
export type Person = Selectable<PersonTable>
export type NewPerson = Insertable<PersonTable>
export type PersonUpdate = Updateable<PersonTable>
export type AiToken = Selectable<AiTokenTable>
export type Notification = Selectable<NotificationTable>
export type NewNotification = Insertable<NotificationTable>
export type StoredObject = Selectable<StoredObjectTable>
export type Report = Selectable<ReportTable>
export type ImageAnalysis = Selectable<ImageAnalysisTable>

export interface FeedbackTable {
  id: Generated<number>
  account_id: number
  /** The member active when it was sent; null without one (or once the member is deleted). */
  person_id: number | null
  content: string
  /** JSON list: an answer feedback's reasons and own text, in order ([] for a form's). */
  tag_list: string
  /** JSON list: a form's picture URLs, in order ([] for an answer feedback). */
  img_url_list: string
  created_at: number
}
export type Feedback = Selectable<FeedbackTable>
export type ReportResult = Selectable<ReportResultTable>
