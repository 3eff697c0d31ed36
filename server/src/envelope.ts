/**
 * The answer format of every /api route: `{ code, msg, data }`, `code` 0 for success.
 * Refusals travel with HTTP 200, a non-zero `code`, a Chinese `msg` and no `data`.
 */
import { EmptyEnvelope, Envelope as EnvelopeSchema } from '@veyra/contract'
import type { TSchema } from 'typebox'

/** Refusal codes; they follow the HTTP status numbers of the same meaning. */
export const ApiCode = {
  ok: 0,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  payloadTooLarge: 413,
  unsupportedMediaType: 415,
  tooManyRequests: 429,
  internal: 500,
  unavailable: 503,
} as const

/** A refusal that reaches the client as `{ code, msg }`. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
    this.name = 'ApiError'
  }
}

export interface Envelope<T> {
  code: number
  msg: string
  data?: T
}

export function ok<T>(data?: T, msg = '成功'): Envelope<T> {
  return data === undefined ? { code: ApiCode.ok, msg } : { code: ApiCode.ok, msg, data }
}

export function refusal(code: number, msg: string): Envelope<never> {
  return { code, msg }
}

/** Response schemas of an answer whose `data` has the given schema (or no `data` at all). */
export function envelopeSchema(): { 200: typeof EmptyEnvelope }
export function envelopeSchema<T extends TSchema>(data: T): { 200: ReturnType<typeof EnvelopeSchema<T>> }
export function envelopeSchema(data?: TSchema) {
  return { 200: data ? EnvelopeSchema(data) : EmptyEnvelope }
}
