import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultSettings, SETTINGS_KEYS } from '@veyra/contract'
import { loadConfig } from '../../config.js'
import { createTestApp, type TestApp } from '../../../test/helpers.js'
import { openGatewayApp, signInForAi, sseData } from '../../../test/gateway.js'

let t: TestApp | undefined
const dirs: string[] = []
afterEach(async () => {
  await t?.close()
  t = undefined
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

const SECRET_ENV = {
  DATABASE_URL: 'postgres://veyra:pg-password-42@db.internal/veyra',
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: 'https://sms.internal/send',
  SMS_HTTP_TOKEN: 'sms-secret-token-42',
}

describe('GET /settings.json', () => {
  it("answers exactly the app's setting keys with its defaults, never cached", async () => {
    t = await createTestApp()
    const res = await t.app.inject({ method: 'GET', url: '/settings.json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(Object.keys(res.json()).sort()).toEqual([...SETTINGS_KEYS].sort())
    expect(res.json()).toEqual(defaultSettings)
  })

  it('carries the environment overrides and no secret', async () => {
    const env = { ...SECRET_ENV, APP_LEGAL_BASE: 'https://legal.example.test', APP_FILE_CDN_BASE: 'https://cdn.example.test/' }
    const fromEnv = loadConfig(env)
    t = await createTestApp({ config: { publicSettings: fromEnv.publicSettings, sms: fromEnv.sms } })
    const res = await t.app.inject({ method: 'GET', url: '/settings.json' })
    expect(res.json()).toMatchObject({ legalBase: 'https://legal.example.test', fileCdnBase: 'https://cdn.example.test/' })
    for (const secret of ['pg-password-42', 'sms-secret-token-42', 'sms.internal', 'db.internal']) {
      expect(res.body).not.toContain(secret)
    }
  })
})

describe('security headers', () => {
  it.each([
    ['settings', '/settings.json'],
    ['api', '/api/cfg/info/pub/common'],
    ['api refusal', '/api/inform/list'],
    ['unknown page', '/nope'],
    ['app not built', '/'],
    ['malformed URL under /api', '/api/%c0'],
    ['malformed URL', '/%c0'],
    ['malformed URL on a gateway', '/ai/v1/%c0'],
  ])('are on %s', async (_name, url) => {
    t = await createTestApp()
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
  })
})

describe('a malformed URL', () => {
  it('gets the envelope under /api and a Chinese notice elsewhere, never the URL echoed', async () => {
    t = await createTestApp()
    const api = await t.app.inject({ method: 'GET', url: '/api/%c0<script>' })
    expect(api.statusCode).toBe(200)
    expect(api.json()).toEqual({ code: 400, msg: '请求地址不正确' })
    const page = await t.app.inject({ method: 'GET', url: '/%c0<script>' })
    expect(page.statusCode).toBe(400)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.body).toContain('请求地址不正确')
    for (const res of [api, page]) {
      expect(res.body).not.toMatch(/%c0|script|Bad Request/i)
      expect(res.headers['cache-control']).toBe('no-store')
    }
  })

  it('a request Node cannot read as HTTP gets a bare 400 with the headers that make it inert', async () => {
    t = await createTestApp()
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as import('node:net').AddressInfo
    const { connect } = await import('node:net')
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write('GET /a b c\r\nHost: x\r\n\r\n'))
      let text = ''
      socket.on('data', (d) => (text += d.toString()))
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })
    expect(answer).toMatch(/^HTTP\/1\.1 400 /)
    expect(answer).toContain('X-Content-Type-Options: nosniff')
    expect(answer).toContain("Content-Security-Policy: default-src 'none'")
    expect(answer).toContain('请求格式不正确')
  })

  it('a request head too large gets 431 with the same headers', async () => {
    t = await createTestApp()
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as import('node:net').AddressInfo
    const { connect } = await import('node:net')
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(100_000)}\r\n\r\n`))
      let text = ''
      socket.on('data', (d) => (text += d.toString()))
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })
    expect(answer).toMatch(/^HTTP\/1\.1 431 /)
    expect(answer).toContain('X-Content-Type-Options: nosniff')
  })
})

describe("the app's content policy", () => {
  const directives = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    )

  it('is strict by default: only this origin, no inline script, no plugins, no base, not framed', async () => {
    t = await createTestApp()
    const res = await t.app.inject({ method: 'GET', url: '/settings.json' })
    expect(directives(res.headers['content-security-policy'])).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'", 'data:'],
      'img-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'", 'blob:'],
      'connect-src': ["'self'"],
      'frame-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'frame-ancestors': ["'none'"],
    })
  })

  it('names the hosts the settings configure, and no other', async () => {
    const { publicSettings } = loadConfig({
      APP_FILE_CDN_BASE: 'https://cdn.example.test/files/',
      APP_STATIC_HOST: 'https://static.example.test',
      APP_AI_CHAT_URL: 'https://ai.example.test:8443/v1/chat/completions',
      APP_MEDICAL_API_HOST: 'https://med.example.test',
      APP_CHAT_API_HOST: 'https://chat.example.test',
      APP_SPEECH_BASE: '/speech',
      APP_LEGAL_BASE: 'https://legal.example.test/site',
      APP_CUSTOMER_SERVICE_PIC_URL: 'https://cdn.example.test/kefu.png',
    })
    t = await createTestApp({ config: { publicSettings } })
    const d = directives((await t.app.inject({ method: 'GET', url: '/settings.json' })).headers['content-security-policy'])
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.example.test', 'https://static.example.test'])
    expect(d['connect-src']).toEqual([
      "'self'",
      'https://ai.example.test:8443',
      'https://med.example.test',
      'https://chat.example.test',
      'https://cdn.example.test',
    ])
    expect(d['frame-src']).toEqual(["'self'", 'https://legal.example.test'])
    expect(d['script-src']).toEqual(["'self'"])
  })

  it('server-made pages keep their own policy: no script at all, their inline style allowed', async () => {
    t = await createTestApp()
    for (const url of ['/nope', '/', '/legal/medical/privacy']) {
      const d = directives((await t.app.inject({ method: 'GET', url })).headers['content-security-policy'])
      expect(d['default-src']).toEqual(["'none'"])
      expect(d['script-src']).toBeUndefined()
      expect(d['style-src']).toEqual(["'unsafe-inline'"])
    }
  })
})

describe('the built app', () => {
  function distDir(): string {
    const dir = mkdtempSync(join(tmpdir(), 'veyra-dist-'))
    dirs.push(dir)
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>VeyraAI健康助手</title>')
    writeFileSync(join(dir, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}')
    return dir
  }

  it('serves index.html uncached and hashed assets for a year', async () => {
    t = await createTestApp({ config: { appDistDir: distDir() } })
    const index = await t.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('VeyraAI健康助手')
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.headers['x-content-type-options']).toBe('nosniff')
    expect(index.headers['content-security-policy']).toContain("script-src 'self';")

    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')

    const manifest = await t.app.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect(manifest.headers['cache-control']).toBe('no-cache')
  })

  it('sends the precompressed copy the browser accepts, brotli first, and the file itself otherwise', async () => {
    const dir = distDir()
    const script = 'console.log("长回答");\n'.repeat(200)
    writeFileSync(join(dir, 'assets', 'chat-1a2b3c.js'), script)
    writeFileSync(join(dir, 'assets', 'chat-1a2b3c.js.br'), brotliCompressSync(script))
    writeFileSync(join(dir, 'assets', 'chat-1a2b3c.js.gz'), gzipSync(script))
    t = await createTestApp({ config: { appDistDir: dir } })
    const get = (acceptEncoding?: string) =>
      t!.app.inject({ method: 'GET', url: '/assets/chat-1a2b3c.js', headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

    const cases: [string | undefined, string | undefined, (body: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', (body) => brotliDecompressSync(body)],
      ['gzip', 'gzip', (body) => gunzipSync(body)],
      [undefined, undefined, (body) => body],
      ['identity', undefined, (body) => body],
    ]
    for (const [accepted, encoding, decode] of cases) {
      const res = await get(accepted)
      expect(res.statusCode, String(accepted)).toBe(200)
      expect(res.headers['content-encoding'], String(accepted)).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/javascript/)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decode(res.rawPayload).toString()).toBe(script)
    }
  })

  it('does not serve files outside its directory; /api keeps its envelope', async () => {
    t = await createTestApp({ config: { appDistDir: distDir() } })
    const escape = await t.app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' })
    expect(escape.statusCode).toBe(404)
    expect(escape.body).not.toContain('root:')
    const api = await t.app.inject({ method: 'GET', url: '/api/unknown' })
    expect(api.statusCode).toBe(200)
    expect(api.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('shows a friendly 503 page while the app is not built', async () => {
    t = await createTestApp()
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(503)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('应用尚未构建')
    expect(res.body).toContain('npm run build')
  })
})

describe('compression', () => {
  const accepting = { 'accept-encoding': 'gzip, deflate, br' }

  it('compresses large settings and API answers for browsers that accept it; small ones go out as they are', async () => {
    const longLinks = Array.from({ length: 4 }, (_, i) => `https://links.example.test/${'reference-'.repeat(40)}${i}`)
    t = await createTestApp({ config: { publicSettings: { ...defaultSettings, referenceLinks: longLinks } } })
    const large = await t.app.inject({ method: 'GET', url: '/settings.json', headers: accepting })
    expect(large.headers['content-encoding']).toBe('br')
    expect(large.headers.vary).toMatch(/accept-encoding/i)
    expect(JSON.parse(brotliDecompressSync(large.rawPayload).toString())).toMatchObject({ referenceLinks: longLinks })

    const gzipOnly = await t.app.inject({ method: 'GET', url: '/settings.json', headers: { 'accept-encoding': 'gzip' } })
    expect(gzipOnly.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(gzipOnly.rawPayload).toString())).toMatchObject({ referenceLinks: longLinks })

    const plain = await t.app.inject({ method: 'GET', url: '/settings.json' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json()).toMatchObject({ referenceLinks: longLinks })

    const small = await t.app.inject({ method: 'GET', url: '/api/inform/list', headers: accepting })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 401 })
  })

  it('never holds back a streamed answer: the gateways send it uncompressed, piece by piece', async () => {
    t = await openGatewayApp()
    const { aiToken } = await signInForAi(t)
    const res = await t.app.inject({
      method: 'POST',
      url: '/ai/v1/chat/completions',
      headers: { authorization: `Bearer ${aiToken}`, ...accepting },
      payload: { model: 'gpt-4o', stream: true, messages: [{ role: 'user', content: [{ type: 'text', text: '夜里失眠，如何改善？'.repeat(20) }] }] },
    })
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(sseData(res.body).at(-1)).toBe('[DONE]')
  })
})
