/** A plain object (not null, not an array): a JSON record read with care. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The message of a thrown error or rejection, for logs and `errMsg` texts. */
export function describeError(error: unknown, fallback = 'network error'): string {
  if (error instanceof Error && error.message) return error.message
  if (isRecord(error) && 'errMsg' in error) return String(error.errMsg)
  return typeof error === 'string' && error ? error : fallback
}
