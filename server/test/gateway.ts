import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import type { GatewayConfig } from '../src/config.js'
import { createTestApp, testConfig, type TestApp } from './helpers.js'

/** Gateway settings for tests: offline, no pauses between pieces, unless overridden. */
export function gatewaySettings(overrides: Partial<GatewayConfig> = {}): GatewayConfig {
  return { ...testConfig().gateways, offlineIntervalMs: 0, ...overrides }
}

/**
 * A test app with these gateway settings (offline unless an upstream is given), closed when the
 * test that opened it finishes.
 */
export async function openGatewayApp(overrides: Partial<GatewayConfig> = {}): Promise<TestApp> {
  const t = await createTestApp({ config: { gateways: gatewaySettings(overrides) } })
  onTestFinished(() => t.close())
  return t
}

/** Signs in and fetches the AI configuration; returns the session token and the AI token. */
export async function signInForAi(t: TestApp, phone = '13800138000'): Promise<{ token: string; aiToken: string; userId: number }> {
  const { token, userId } = await t.login(phone)
  const res = await t.app.inject({ method: 'GET', url: '/api/cfg/info/pri/ai', headers: { authorization: token } })
  const body = res.json()
  if (body.code !== 0) throw new Error(`AI configuration refused: ${res.body}`)
  return { token, aiToken: body.data.aiToken as string, userId }
}

/** Listens on a free loopback port; returns the base URL. */
export async function listenOnLoopback(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return `http://127.0.0.1:${port}`
}

export interface RecordedRequest {
  method: string
  url: string
  headers: IncomingHttpHeaders
  /** The body exactly as received. */
  body: string
}

export interface StandInUpstream {
  url: string
  requests: RecordedRequest[]
  close(): Promise<void>
}

/**
 * A tiny HTTP server on loopback standing in for a provider: records every request, then lets
 * `answer` reply. Closed when the test that opened it finishes.
 */
export async function standInUpstream(
  answer: (req: RecordedRequest, res: ServerResponse, raw: IncomingMessage) => void,
): Promise<StandInUpstream> {
  const requests: RecordedRequest[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      requests.push(recorded)
      answer(recorded, res, req)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const close = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve()
      server.closeAllConnections()
      server.close(() => resolve())
    })
  onTestFinished(close)
  return { url: `http://127.0.0.1:${port}`, requests, close }
}

/** The data of each server-sent event of a body, in order. */
export function sseData(body: string): string[] {
  return body
    .split('\n\n')
    .filter((block) => block.trim() !== '')
    .map((block) =>
      block
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).replace(/^ /, ''))
        .join('\n'),
    )
}
