/**
 * What the security headers say (`plugins/securityHeaders.ts` sets them on every answer): the
 * options of every answer's headers, and the app's Content-Security-Policy built from the
 * settings the app is served: scripts only from this origin (the app has no inline script),
 * pictures, connections and frames only to the hosts the settings name. Pictures an answer links
 * to on other hosts are therefore never fetched by the browser.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import type { PublicSettings } from './config.js'

const SELF = "'self'"

/** The origin of a setting that is an http(s) address; null for a path on this origin or an empty value. */
export function originOf(setting: string): string | null {
  if (!/^https?:\/\//i.test(setting)) return null
  try {
    return new URL(setting).origin
  } catch {
    return null
  }
}

/** 'self' and the origins of those settings that name another host, each once. */
function sources(settings: readonly string[], extra: readonly string[] = []): string[] {
  const list = [SELF, ...extra]
  for (const s of settings) {
    const origin = originOf(s)
    if (origin && !list.includes(origin)) list.push(origin)
  }
  return list
}

/** The app's policy, directive by directive. */
export function appPolicyDirectives(s: PublicSettings): Record<string, string[]> {
  return {
    'default-src': [SELF],
    'script-src': [SELF],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': [SELF],
    // Vant and the app set element styles; style attributes carry no script.
    'style-src': [SELF, "'unsafe-inline'"],
    'font-src': [SELF, 'data:'],
    // Uploaded pictures (file CDN), the term-link icon (static host), the customer-service picture;
    // data: and blob: for picture previews and the share card.
    'img-src': sources([s.fileCdnBase, s.staticHost, s.customerServicePicUrl], ['data:', 'blob:']),
    // Read-aloud plays recordings from blob: addresses.
    'media-src': [SELF, 'blob:'],
    // The backend, the gateways, and the file CDN (the share card reads pictures).
    'connect-src': sources([s.apiBase, s.aiChatUrl, s.medicalApiHost, s.chatApiHost, s.speechBase, s.fileCdnBase]),
    'frame-src': sources([s.legalBase]),
    'worker-src': [SELF],
    'manifest-src': [SELF],
    'frame-ancestors': ["'none'"],
  }
}

/** The policy header value of the app. */
export function appPolicy(s: PublicSettings): string {
  return Object.entries(appPolicyDirectives(s))
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')
}

/** Server-made pages (legal texts, notices): no script, inline style only; framable by the app. */
export const PAGE_POLICY_DIRECTIVES: Record<string, string[]> = {
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'img-src': [SELF, 'data:'],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': [SELF],
}

/** Notices (error pages, "not built yet"): the same, and framed by nobody. */
export const NOTICE_POLICY = Object.entries({ ...PAGE_POLICY_DIRECTIVES, 'frame-ancestors': ["'none'"] })
  .map(([name, values]) => `${name} ${values.join(' ')}`)
  .join('; ')

/** The options of every answer's security headers. */
export function securityHeaderOptions(s: PublicSettings, production: boolean) {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicyDirectives(s) },
    frameguard: { action: 'deny' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
    strictTransportSecurity: production ? { maxAge: 15_552_000 } : (false as const),
  }
}

/**
 * Sets the security headers on a raw answer, for the answers the framework makes before any hook
 * runs (a malformed URL).
 */
export function rawSecurityHeaders(options: HelmetOptions | ReturnType<typeof securityHeaderOptions>): (req: IncomingMessage, res: ServerResponse) => void {
  const middleware = helmet(options as HelmetOptions)
  return (req, res) => middleware(req, res, () => undefined)
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头过大'],
}

/**
 * The answer to a request Node could not read as HTTP (or not in time): a bare status with the
 * headers that make it inert. Nothing of the request is echoed.
 */
export function clientErrorAnswer(code?: string): string {
  const [status, reason, message] = CLIENT_ERRORS[code ?? ''] ?? [400, 'Bad Request', '请求格式不正确']
  const body = JSON.stringify({ code: status, msg: message })
  return [
    `HTTP/1.1 ${status} ${reason}`,
    'Connection: close',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'X-Content-Type-Options: nosniff',
    `Content-Security-Policy: default-src 'none'; frame-ancestors 'none'`,
    'X-Frame-Options: DENY',
    'Referrer-Policy: no-referrer',
    '',
    body,
  ].join('\r\n')
}
