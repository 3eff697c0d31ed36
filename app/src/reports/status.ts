/**
 * A report's recognition state as the lists show it (its label and style, and whether its row
 * opens the overview), and which page opens a report: `overviewUrl` is the one place that picks
 * the `man` or the `woman` overview (by the active member's gender), for the report list, the "我的"
 * page and a notification alike.
 */
export type ReportStatusStyle = 'plain' | 'running' | 'success' | 'error'

export interface ReportStatusLabel {
  label: string
  style: ReportStatusStyle
  opens: boolean
}

const LABELS: Readonly<Record<string, ReportStatusLabel>> = {
  PENDING: { label: '分析中', style: 'plain', opens: false },
  RUNNING: { label: ' 处理中', style: 'running', opens: false },
  SUCCESS: { label: '成功', style: 'success', opens: true },
  FAILED: { label: '失败', style: 'error', opens: false },
  UNKNOWN: { label: '未知', style: 'plain', opens: false },
}

export function reportStatusLabel(status: unknown): ReportStatusLabel {
  return (typeof status === 'string' && Object.hasOwn(LABELS, status) ? LABELS[status] : undefined) ?? { label: '异常', style: 'plain', opens: false }
}

/** The overview of a report, by the active member's gender (1 opens `man`, anything else `woman`). */
export function overviewUrl(gender: unknown, reportId: string | number): string {
  const page = gender === 1 ? 'man' : 'woman'
  return `/pages/tijian/${page}?report_id=${encodeURIComponent(String(reportId))}`
}
