/*
 * Tests the check for values a database cannot store, first alone and then as part of the
 * validator a Fastify app uses for its routes. The probe route echoes the query and body after
 * validation, which shows coerced values as a handler would receive them. Refusals come back
 * through the error handling as code 400 with the path of the bad value.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installErrorHandling } from './errorHandling.js'
import { storableInputValidator, unstorablePath } from './validation.js'

describe('unstorablePath', () => {
  // Paths are JSON pointers, so the slash in the key `x/y` is written `~1`. The text 'Infinity'
  // passes, as only numbers are checked for being finite.
  it.each([
    [{ a: 1, b: [1, 2, { c: 3 }] }, null],
    [{ a: Infinity }, '/a'],
    [{ a: [1, { 'x/y': -Infinity }] }, '/a/1/x~1y'],
    [{ a: 'Infinity', n: NaN }, '/n'],
    [{ a: ['ok', 'a\u0000b'] }, '/a/1'],
    [[1, 2, Number.POSITIVE_INFINITY], '/2'],
    [null, null],
  ])('%j → %s', (data, path) => {
    expect(unstorablePath(data)).toBe(path)
  })
})

describe('the validator of every route', () => {
  const app = Fastify({ schemaController: { compilersFactory: { buildValidator: storableInputValidator } } })
  beforeAll(async () => {
    installErrorHandling(app)
    app.post(
      '/api/probe',
      {
        schema: {
          querystring: { type: 'object', properties: { n: { type: 'integer', minimum: 1, maximum: 10 } } },
          body: {
            type: 'object',
            properties: {
              items: { type: 'array', items: { type: 'object', properties: { x: { type: 'number' } } } },
              note: { type: 'string' },
            },
          },
        },
      },
      async (request) => ({ code: 0, msg: 'ok', data: { query: request.query, body: request.body } }),
    )
    await app.ready()
  })
  afterAll(() => app.close())

  // The body is passed as raw JSON text, because `JSON.stringify` would turn an infinite number
  // into null and `1e400` could not be sent.
  const probe = (query: string, body: string) =>
    app
      .inject({ method: 'POST', url: `/api/probe?${query}`, payload: body, headers: { 'content-type': 'application/json' } })
      .then((r) => r.json())

  it('keeps coercing number texts and checking ranges', async () => {
    expect(await probe('n=7', '{"items":[{"x":"2.5"}]}')).toEqual({ code: 0, msg: 'ok', data: { query: { n: 7 }, body: { items: [{ x: 2.5 }] } } })
    expect(await probe('n=11', '{}')).toEqual({ code: 400, msg: '参数 n 格式不正确' })
  })

  // `1e400` in a body is already Infinity once the JSON is parsed, while the quoted "Infinity"
  // becomes a number through coercion. The doubled backslash leaves an escape for the JSON parser
  // to turn into U+0000.
  it.each([
    ['n=Infinity', '{}', '参数 n 格式不正确'],
    ['n=-Infinity', '{}', '参数 n 格式不正确'],
    ['n=1e400', '{}', '参数 n 格式不正确'],
    ['', '{"items":[{"x":1},{"x":"Infinity"}]}', '参数 items.1.x 格式不正确'],
    ['', '{"items":[{"x":1e400}]}', '参数 items.0.x 格式不正确'],
    ['', '{"items":[],"note":"a\\u0000"}', '参数 note 格式不正确'],
  ])('refuses %s %s', async (query, body, msg) => {
    expect(await probe(query, body)).toEqual({ code: 400, msg })
  })
})
