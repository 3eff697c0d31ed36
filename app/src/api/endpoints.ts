/**
 * Every backend endpoint the app calls, one typed function each, through the API client.
 * Unless a function says otherwise it resolves to the envelope's `data`, or undefined when there
 * is none (the client has already shown any failure). Ids placed in a path are sent as one
 * percent-encoded segment.
 */
import { settings } from '@/config/settings'
import { api, pathSegment, type ApiResult, type Envelope, type UploadHooks } from './request'
import type {
  AiConfig,
  ComparisonInfo,
  DiseaseRecord,
  FeedbackBody,
  ImageAnalysisRecord,
  ImageAnalysisUpload,
  IndicatorComparison,
  IndicatorRecord,
  LoginResult,
  NotificationEntry,
  OwnPerson,
  PagedList,
  PersonFields,
  PersonRecord,
  PublicConfig,
  ReportInfo,
  ReportTask,
  SavedImageAnalysis,
  UploadedFile,
  UploadedReport,
} from '@veyra/contract'
import type { PersonId, RecordId } from '@/common/records'

const NO_OVERLAY = false

/** prefix + id as one segment; null for an id that cannot be a segment ("." or ".."). */
function withId(prefix: string, id: RecordId): string | null {
  const segment = pathSegment(id)
  if (segment === null) {
    console.error('[api] 无效的记录标识', prefix, id)
    return null
  }
  return prefix + segment
}

// Configuration

/** Public configuration (holds the children's privacy text). */
export function fetchPublicConfig(): Promise<PublicConfig | undefined> {
  return api.get<PublicConfig>('/cfg/info/pub/common')
}

/** AI configuration of the signed-in user: chat URL, AI token, system instruction. */
export function fetchAiConfig(): Promise<AiConfig | undefined> {
  return api.get<AiConfig>('/cfg/info/pri/ai')
}

/** Conversation context text of the active member. */
export function fetchChatContext(): Promise<string | undefined> {
  return api.get<string>('/chat/ctx')
}

// Family members

/** The account holder's own person record (without `id` before the profile exists). */
export function fetchOwnPerson(): Promise<OwnPerson | undefined> {
  return api.get<OwnPerson>('/person/mine')
}

export function fetchPersonList(): Promise<PersonRecord[] | undefined> {
  return api.get<PersonRecord[]>('/person/list')
}

export function createPerson(fields: PersonFields): Promise<PersonRecord | undefined> {
  return api.post<PersonRecord>('/person/create', fields)
}

export function updatePerson(fields: PersonFields & { id: PersonId }): Promise<PersonRecord | undefined> {
  return api.post<PersonRecord>('/person/update', fields)
}

// Sign-in

/** Asks the backend to send a verification code to the phone. */
export function sendLoginCode(phone: string): Promise<unknown> {
  return api.post('/user/phone/code/login', { phone }, { noAuth: true })
}

export function loginWithCode(phone: string, code: string): Promise<LoginResult | undefined> {
  return api.post<LoginResult>('/user/login/phone', { phone, code }, { noAuth: true })
}

/** Revokes the current token on the backend, showing nothing whatever the outcome. */
export function logout(): Promise<ApiResult<unknown>> {
  return api.postResult('/user/logout', {}, { quiet: true }, false, NO_OVERLAY)
}

/** Deletes the signed-in account and everything it owns; `ok` only once the backend has committed it. */
export function deleteAccount(): Promise<ApiResult<unknown>> {
  return api.postResult('/user/delete', {})
}

// Notifications

/** One page of the active member's notifications, pages counting from 1. */
export function fetchNotifications(pageNo: number): Promise<PagedList<NotificationEntry> | undefined> {
  return api.get<PagedList<NotificationEntry>>('/inform/list', { page_no: pageNo })
}

export async function fetchNotification(id: RecordId): Promise<NotificationEntry | undefined> {
  const path = withId('/inform/info/', id)
  return path === null ? undefined : api.get<NotificationEntry>(path)
}

// Reports

/** One page of the report list; the whole envelope (no toast for a refusal). */
export async function fetchReportTasks(pageNo: number): Promise<Envelope<PagedList<ReportTask>> | undefined> {
  const path = withId('/report/task/list/', pageNo)
  return path === null ? undefined : api.get<Envelope<PagedList<ReportTask>>>(path, {}, {}, true)
}

export async function deleteReport(reportId: RecordId): Promise<unknown> {
  const path = withId('/report/del/', reportId)
  return path === null ? undefined : api.post(path)
}

/** A report's interpretation; the whole envelope (no toast for a refusal). */
export async function fetchReportInfo(reportId: RecordId): Promise<Envelope<ReportInfo> | undefined> {
  const path = withId('/report/info/', reportId)
  return path === null ? undefined : api.get<Envelope<ReportInfo>>(path, {}, {}, true)
}

/** Every indicator of a report. */
export async function fetchReportIndicators(reportId: RecordId): Promise<IndicatorRecord[] | undefined> {
  const path = withId('/norm/list/', reportId)
  return path === null ? undefined : api.get<IndicatorRecord[]>(path)
}

/** Diseases found in a report, of one organ or (organ "") of the whole report. */
export function fetchDiseases(reportId: RecordId, organ = ''): Promise<DiseaseRecord[] | undefined> {
  return api.get<DiseaseRecord[]>('/disease/list', { reportId, organ })
}

/** Indicators of one organ of a report. */
export function fetchOrganIndicators(reportId: RecordId, organ: string): Promise<IndicatorRecord[] | undefined> {
  return api.get<IndicatorRecord[]>('/norm/organ/list', { reportId, organ })
}

/** What can be compared across the active member's last three reports. */
export function fetchComparisonInfo(): Promise<ComparisonInfo | undefined> {
  return api.get<ComparisonInfo>('/comparison/info')
}

export function fetchIndicatorComparison(comparisonId: RecordId, name: string): Promise<IndicatorComparison | undefined> {
  return api.post<IndicatorComparison>('/comparison/item', { comparisonId, name })
}

// Image analyses

export function fetchImageAnalyses(pageNo: number): Promise<PagedList<ImageAnalysisRecord> | undefined> {
  return api.get<PagedList<ImageAnalysisRecord>>('/screenage/list', { page_no: pageNo })
}

export async function deleteImageAnalysis(id: RecordId): Promise<unknown> {
  const path = withId('/screenage/del/', id)
  return path === null ? undefined : api.post(path)
}

/** Records a finished picture analysis (no overlay; the answer is not used). */
export function saveImageAnalysis(imgUrlList: string[], content: string): Promise<SavedImageAnalysis | undefined> {
  const body: ImageAnalysisUpload = { imgUrlList, content }
  return api.post<SavedImageAnalysis>('/screenage/up', body, {}, false, NO_OVERLAY)
}

// Feedback and speech

/** Answer feedback or a feedback/complaint form; `ok` says whether it was accepted. */
export function sendFeedback(body: FeedbackBody): Promise<ApiResult<unknown>> {
  return api.postResult('/feedback', body)
}

export const VOICE_TYPE = 'BV700_V2_streaming'

/** Whole-text speech synthesis: base64 MP3 of the text. */
export function synthesizeSpeech(text: string): Promise<string | undefined> {
  return api.post<string>('/chat/create-voice-volcengine', { text, voiceType: VOICE_TYPE }, {}, false, NO_OVERLAY)
}

// Uploads (no overlay; on failure the returned promise never settles)

/** Uploads a local file to file storage; the public URL is fileCdnBase + `name`. */
export function uploadFile(filePath: string, hooks?: UploadHooks): Promise<UploadedFile | undefined> {
  return api.uploadFile<UploadedFile>(filePath, 'file', hooks)
}

/** Uploads a checkup report; the file name goes in the path as one segment. */
export function uploadReport(filePath: string, fileName?: string, hooks?: UploadHooks): Promise<UploadedReport | undefined> {
  return api.uploadReport<UploadedReport>(filePath, fileName, hooks)
}

/** Public URL of an uploaded object. */
export function fileUrl(name: string): string {
  return settings().fileCdnBase + name
}
