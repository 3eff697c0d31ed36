import { describe, expect, it } from 'vitest'
import { classifyRequestError, issueField } from './requestErrors.js'

function fastifyError(fields: Record<string, unknown>): Error {
  return Object.assign(new Error('x'), fields)
}

describe('classifyRequestError', () => {
  it.each<[string, Error, ReturnType<typeof classifyRequestError>]>([
    ['a schema violation', fastifyError({ validation: [{ keyword: 'type', instancePath: '/a' }], statusCode: 400 }), { kind: 'validation', issues: [{ keyword: 'type', instancePath: '/a' }] }],
    ['a body over the limit', fastifyError({ code: 'FST_ERR_CTP_BODY_TOO_LARGE', statusCode: 413 }), { kind: 'payloadTooLarge' }],
    ['a plain 413', fastifyError({ statusCode: 413 }), { kind: 'payloadTooLarge' }],
    ['an unknown content type', fastifyError({ code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE', statusCode: 415 }), { kind: 'unsupportedMediaType' }],
    ['an empty JSON body', fastifyError({ code: 'FST_ERR_CTP_EMPTY_JSON_BODY', statusCode: 400 }), { kind: 'invalidJson' }],
    ['broken JSON', fastifyError({ code: 'FST_ERR_CTP_INVALID_JSON_BODY', statusCode: 400 }), { kind: 'invalidJson' }],
    ['a rate limit', fastifyError({ statusCode: 429 }), { kind: 'refused', status: 429 }],
    ['a thrown error without status', new TypeError('boom'), { kind: 'internal' }],
    ['a 502 from below', fastifyError({ statusCode: 502 }), { kind: 'internal' }],
  ])('%s', (_name, error, expected) => {
    expect(classifyRequestError(error)).toEqual(expected)
  })

  it('names the field of a violation as a dotted path', () => {
    expect(issueField({ instancePath: '/messages/0/role' })).toBe('messages.0.role')
    expect(issueField({})).toBe('')
  })
})
