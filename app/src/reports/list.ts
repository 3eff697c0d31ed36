/** What the report lists (the report page and the three latest on "我的") show of a report task, and how they read its pages. */
import type { PagedList, ReportTask } from '@veyra/contract'
import { formatDateTime } from '@/common/dates'

/** A page of the list when the backend answered it with code 0; nothing otherwise. */
export function acceptedPage<T>(body: { code: unknown; data?: { list?: T[] } | null } | undefined): PagedList<T> | undefined {
  if (!body || Number(body.code) !== 0) return undefined
  const list = body.data?.list
  return Array.isArray(list) ? { list } : undefined
}

/** The row's two lines: the upload time, then the file name (the time again when it has none). */
export function reportRowLines(task: Pick<ReportTask, 'createTime' | 'pdfName'>): [string, string] {
  const time = formatDateTime(task.createTime)
  const name = typeof task.pdfName === 'string' ? task.pdfName : ''
  return [time, name.trim() === '' ? time : name]
}

/** The question the deletion dialog asks. */
export function deleteQuestion(task: Pick<ReportTask, 'createTime'> | null): string {
  return `确定删除 ${task ? formatDateTime(task.createTime) : ''} 的报告`
}
