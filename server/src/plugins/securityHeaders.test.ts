import { IncomingMessage, ServerResponse } from 'node:http'
import { Socket } from 'node:net'
import helmet, { type HelmetOptions } from 'helmet'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config.js'
import { pageHelmet } from '../pages.js'
import { securityHeaderOptions } from '../headerPolicies.js'
import { prepared } from './securityHeaders.js'

/** A fresh answer, with the header helmet removes already on it. */
function answer(): ServerResponse {
  const res = new ServerResponse(new IncomingMessage(new Socket()))
  res.setHeader('x-powered-by', 'something')
  return res
}

function byHelmet(options: HelmetOptions) {
  const res = answer()
  helmet(options)(res.req, res, () => undefined)
  return res.getHeaders()
}

function byPrepared(options: HelmetOptions) {
  const set = prepared(options)
  const res = answer()
  set(res.req, res)
  return res.getHeaders()
}

const settings = loadConfig({ FILE_CDN_BASE: 'https://cdn.example.com/files/' }).publicSettings
const appOptions = (production: boolean) => securityHeaderOptions(settings, production) as HelmetOptions

describe('security headers worked out once', () => {
  it.each([
    ['the server-wide options', appOptions(false)],
    ['the server-wide options in production (HSTS)', appOptions(true)],
    ['a page of its own merged over them', { ...appOptions(true), ...pageHelmet } as HelmetOptions],
  ])('%s: the same headers as helmet sets on each answer', (_name, options) => {
    const expected = byHelmet(options)
    expect(expected['content-security-policy']).toBeDefined()
    expect(expected['x-powered-by']).toBeUndefined()
    expect(byPrepared(options)).toEqual(expected)
  })

  it('a policy value worked out per request is still worked out per request', () => {
    let n = 0
    const options: HelmetOptions = { contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'self'"], 'script-src': [() => `'nonce-${++n}'`] } } }
    const set = prepared(options)
    const first = answer()
    const second = answer()
    set(first.req, first)
    set(second.req, second)
    expect(first.getHeader('content-security-policy')).toBe("default-src 'self';script-src 'nonce-1'")
    expect(second.getHeader('content-security-policy')).toBe("default-src 'self';script-src 'nonce-2'")
  })
})
