import type { Config } from '../config.js'

/** Delivers one text message to a mobile number. */
export interface SmsSender {
  readonly channel: string
  send(phone: string, text: string): Promise<void>
}

export interface TextSink {
  write(text: string): unknown
}

/** "13812348000" → "138****8000". */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

const RULE = '─'.repeat(40)

/**
 * Development channel: each message on the server's standard output as one line, framed so that
 * it stands out among the log lines, for the person (or end-to-end test) at the terminal. Never
 * used in production mode.
 */
export class ConsoleSmsSender implements SmsSender {
  readonly channel = 'console'
  constructor(private readonly out: TextSink & { isTTY?: boolean } = process.stdout) {}

  async send(phone: string, text: string): Promise<void> {
    const line = `[短信] ${maskPhone(phone)} ${text}`
    // Bold on a terminal; plain where the output goes to a file or another program.
    const shown = this.out.isTTY ? `\x1b[1m${line}\x1b[0m` : line
    this.out.write(`\n${RULE}\n${shown}\n${RULE}\n\n`)
  }
}

/**
 * Hands each message to an SMS provider's HTTP endpoint: POST JSON `{ phone, text }` with the
 * key as a bearer token. Any answer other than 2xx counts as a failed delivery.
 */
export class HttpSmsSender implements SmsSender {
  readonly channel = 'http'
  constructor(
    private readonly options: { url: string; token: string | undefined; timeoutMs: number },
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (this.options.token) headers.authorization = `Bearer ${this.options.token}`
    const res = await this.fetchImpl(this.options.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone, text }),
      signal: AbortSignal.timeout(this.options.timeoutMs),
    })
    // The body is drained but not kept: providers may echo the message back.
    await res.arrayBuffer().catch(() => undefined)
    if (!res.ok) throw new Error(`SMS provider answered HTTP ${res.status}`)
  }
}

/** The sender the settings ask for; the console channel is refused in production mode. */
export function createSmsSender(config: Pick<Config, 'sms' | 'production'>, out?: TextSink): SmsSender {
  if (config.sms.provider === 'http') return new HttpSmsSender(config.sms)
  if (config.production) {
    throw new Error('生产模式下不能使用控制台短信通道：请设置 SMS_PROVIDER=http 和 SMS_HTTP_URL（及 SMS_HTTP_TOKEN）')
  }
  return new ConsoleSmsSender(out)
}
