/**
 * The log as a person at the terminal reads it, for development: one short line per entry
 * ("14:03:07 POST /api/user/sendCode 200 3ms", "14:03:09 警告 upstream failed") instead of the
 * JSON lines that production log collectors take.
 */
import { Writable } from 'node:stream'

const LEVELS: Record<number, string> = { 10: '跟踪', 20: '调试', 30: '', 40: '警告', 50: '错误', 60: '严重' }

function clock(time: unknown): string {
  const at = typeof time === 'number' ? new Date(time) : new Date()
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':')
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
}

/** One JSON log line as a short line of text; null for a line with nothing to say. */
export function formatLogLine(json: string): string | null {
  let entry: Record<string, unknown>
  try {
    entry = record(JSON.parse(json))
  } catch {
    return json.trim() === '' ? null : json.trimEnd()
  }
  const level = typeof entry.level === 'number' ? (LEVELS[entry.level] ?? '') : ''
  let text: string
  if (typeof entry.method === 'string' && typeof entry.statusCode === 'number') {
    const time = typeof entry.responseTime === 'number' ? ` ${Math.round(entry.responseTime)}ms` : ''
    // The route's pattern with its numeric parameters filled in (names stay out of the log).
    const params = record(entry.params)
    const where = typeof entry.route === 'string' ? entry.route.replace(/:(\w+)/g, (m, key: string) => (typeof params[key] === 'string' ? params[key] : m)) : String(entry.path ?? '')
    text = `${entry.method} ${where} ${entry.statusCode}${time}`
  } else {
    text = typeof entry.msg === 'string' ? entry.msg : ''
    const err = record(entry.err)
    if (typeof err.message === 'string' && err.message !== '') text += `${text ? '：' : ''}${err.message}`
    if (typeof entry.cause === 'string') text += `（${entry.cause}）`
  }
  if (text === '') return null
  return [clock(entry.time), level, text].filter(Boolean).join(' ')
}

/** A log stream that writes the short lines to `out` (standard output by default). */
export function consoleLogStream(out: { write(text: string): unknown } = process.stdout): Writable {
  let pending = ''
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      pending += chunk.toString()
      let end = pending.indexOf('\n')
      while (end !== -1) {
        const line = formatLogLine(pending.slice(0, end))
        if (line !== null) out.write(line + '\n')
        pending = pending.slice(end + 1)
        end = pending.indexOf('\n')
      }
      done()
    },
  })
}
