/**
 * Settings of the backend, all read from the environment and validated once at start.
 * A bad value stops the start with a message that names the variable.
 *
 * | Variable                      | Default                                   | Meaning |
 * |-------------------------------|-------------------------------------------|---------|
 * | HOST                          | 127.0.0.1                                 | address to listen on |
 * | PORT                          | 8080                                      | TCP port to listen on (0 = any free port) |
 * | NODE_ENV                      | development                               | "production" turns on production mode (console SMS refused, HSTS sent) |
 * | DATA_DIR                      | <repo>/data                               | directory of the SQLite file and other stored data; relative paths are taken from the repo root |
 * | DATABASE_URL                  | sqlite:<DATA_DIR>/veyra.db                | an SQLite file ("PATH" or "sqlite:PATH"), "sqlite::memory:", or "postgres://user:pass@host/db" (PostgreSQL) |
 * | DATABASE_POOL_SIZE            | 10                                        | with PostgreSQL: connections this process keeps open at most (every process has its own pool) |
 * | APP_DIST_DIR                  | <repo>/app/dist                           | directory of the built app served at / |
 * | LOG_LEVEL                     | info                                      | fatal, error, warn, info, debug, trace or silent |
 * | LOG_REQUESTS                  | true in production, false otherwise       | one log line per answered request (method, route pattern, numeric ids, status, time; never the path) |
 * | TRUST_PROXY                   | false                                     | true, false, a hop count, or a comma list of proxy addresses/CIDRs (client address from X-Forwarded-For) |
 * | BODY_LIMIT_BYTES              | 1048576                                   | largest accepted request body (JSON and forms) |
 * | REQUEST_TIMEOUT_MS            | 60000                                     | time allowed to receive a whole request |
 * | SESSION_IDLE_DAYS             | 30                                        | a sign-in ends after this many days without use |
 * | SESSION_MAX_DAYS              | 180                                       | a sign-in ends this many days after login, used or not |
 * | LOGIN_CODE_IP_HOURLY_LIMIT    | 100                                       | verification codes one client address may request per hour |
 * | SMS_PROVIDER                  | console                                   | "console" (codes printed on the server's stdout; refused in production) or "http" |
 * | SMS_HTTP_URL                  | –                                         | with SMS_PROVIDER=http: URL that receives POST {"phone","text"} as JSON |
 * | SMS_HTTP_TOKEN                | –                                         | with SMS_PROVIDER=http: bearer key sent to SMS_HTTP_URL (secret, never logged) |
 * | SMS_HTTP_TIMEOUT_MS           | 10000                                     | time allowed for the SMS provider to answer |
 * | APP_API_BASE                  | /api                                      | settings.json apiBase: backend base URL |
 * | APP_FILE_CDN_BASE             | /files/                                   | settings.json fileCdnBase: prefix of uploaded objects' URLs |
 * | APP_STATIC_HOST               | (empty)                                   | settings.json staticHost: static file host (term-link icon) |
 * | APP_AI_CHAT_URL               | /ai/v1/chat/completions                   | settings.json aiChatUrl: default chat-completions URL |
 * | APP_MEDICAL_API_HOST          | /medical-api                              | settings.json medicalApiHost |
 * | APP_CHAT_API_HOST             | /chat-api                                 | settings.json chatApiHost |
 * | APP_SPEECH_BASE               | /speech                                   | settings.json speechBase: speech-transcription base URL |
 * | APP_LEGAL_BASE                | /legal                                    | settings.json legalBase: legal site base URL |
 * | APP_CUSTOMER_SERVICE_PIC_URL  | /static/kefu.png                          | settings.json customerServicePicUrl |
 * | APP_REFERENCE_LINKS           | the four links of the app's defaults      | settings.json referenceLinks: four http(s) URLs, comma-separated or a JSON array |
 * | AI_UPSTREAM_URL               | – (offline responder)                     | chat-completions URL of the AI provider the /ai gateway forwards to, e.g. https://api.example.com/v1/chat/completions |
 * | AI_UPSTREAM_KEY               | –                                         | bearer key of the AI provider (secret, never logged or sent to the app) |
 * | AI_UPSTREAM_MODEL             | gpt-4o                                    | model name written into every forwarded request (the caller's is never used) |
 * | MEDICAL_UPSTREAM_HOST         | – (offline responder)                     | base URL of the medical API the /medical-api gateway forwards to |
 * | MEDICAL_UPSTREAM_SECRET_KEY   | –                                         | with MEDICAL_UPSTREAM_HOST (required): the medical API's secret_key, 32 hexadecimal digits (secret) |
 * | MEDICAL_UPSTREAM_BEARER_KEY   | –                                         | bearer key of the medical API (secret) |
 * | CHAT_API_UPSTREAM_HOST        | – (offline responder)                     | base URL of the chat API the /chat-api gateway forwards to (suggested questions) |
 * | CHAT_API_UPSTREAM_KEY         | –                                         | bearer key of the chat API (secret) |
 * | CHAT_API_UPSTREAM_SECRET_KEY  | –                                         | the chat API's secret_key, 32 lower-case hexadecimal digits (secret); streamed read-aloud is forwarded only with it; written into recognition requests |
 * | TTS_UPSTREAM_URL              | – (offline engine)                        | speech-synthesis service for whole answers: receives {"text","voiceType"}, answers the MP3 |
 * | TTS_UPSTREAM_KEY              | –                                         | bearer key of that service (secret) |
 * | TTS_WORKERS                   | half the processors, 1 to 4               | worker threads of the offline speech engine |
 * | TTS_CACHE_BYTES               | 67108864                                  | bytes of whole-answer recordings kept in memory |
 * | TRANSCRIPTION_UPSTREAM_URL    | – (none: recognition refused with 503)    | transcription URL of the speech provider the /speech gateway forwards to, e.g. https://api.example.com/v1/audio/transcriptions |
 * | TRANSCRIPTION_UPSTREAM_KEY    | –                                         | bearer key of the speech provider (secret) |
 * | TRANSCRIPTION_UPSTREAM_MODEL  | FunAudioLLM/SenseVoiceSmall               | model name written into every forwarded transcription (the caller's is never used) |
 * | SPEECH_RECOGNITION_PER_MINUTE | 20                                        | speech recognitions (both speech gateways together) one account may ask for per minute |
 * | GATEWAY_CONNECT_TIMEOUT_MS    | 15000                                     | time an upstream has to answer with its status and headers |
 * | GATEWAY_IDLE_TIMEOUT_MS       | 60000                                     | longest silence allowed while an upstream's answer is arriving |
 * | OFFLINE_STREAM_INTERVAL_MS    | 30                                        | pause before each piece of a streamed offline answer (0: no pause) |
 * | FILE_STORAGE                  | local                                     | where uploaded files are kept: "local" (DATA_DIR/files/) or "s3" (an S3-compatible bucket) |
 * | S3_ENDPOINT                   | – (the provider's default)                | with FILE_STORAGE=s3: the service's URL, e.g. https://s3.example.com |
 * | S3_REGION                     | us-east-1                                 | with FILE_STORAGE=s3: the bucket's region |
 * | S3_BUCKET                     | –                                         | with FILE_STORAGE=s3 (required): the bucket |
 * | S3_ACCESS_KEY_ID              | –                                         | with FILE_STORAGE=s3: access key id (secret) |
 * | S3_SECRET_ACCESS_KEY          | –                                         | with FILE_STORAGE=s3: secret access key (secret) |
 * | S3_FORCE_PATH_STYLE           | true                                      | with FILE_STORAGE=s3: bucket in the path rather than in the host name |
 * | UPLOAD_PICTURE_MAX_BYTES      | 10485760                                  | largest picture /oss/upload accepts |
 * | UPLOAD_AUDIO_MAX_BYTES        | 10485760                                  | largest audio file /oss/upload accepts |
 * | REPORT_MAX_BYTES              | 20971520                                  | largest checkup report (PDF) accepted |
 * | UPLOAD_SETTLE_MS              | 120000                                    | longest time an upload may take to write its file and record it; files of uploads that ended without their record (a crash) are removed after it |
 * | UPLOAD_DAILY_REPORTS          | 10                                        | checkup reports one account may upload per day (China time) |
 * | UPLOAD_DAILY_REPORT_BYTES     | 104857600                                 | bytes of checkup reports one account may upload per day |
 * | UPLOAD_DAILY_PICTURES         | 100                                       | pictures one account may upload per day |
 * | UPLOAD_DAILY_PICTURE_BYTES    | 209715200                                 | bytes of pictures one account may upload per day |
 * | UPLOAD_DAILY_RECORDINGS       | 300                                       | recordings one account may upload per day |
 * | UPLOAD_DAILY_RECORDING_BYTES  | 209715200                                 | bytes of recordings one account may upload per day |
 * | RECOGNITION_WORKERS           | 2                                         | worker processes that recognise checkup reports in this process (0: this process takes no recognition jobs) |
 * | RECOGNITION_LEASE_MS          | 30000                                     | how long a taken recognition job stays a process's without renewal (a job of a process that died is taken up again after it) |
 * | RECOGNITION_POLL_MS           | 2000                                      | how often the database is asked for waiting recognition jobs (uploads also start one at once) |
 * | RECOGNITION_MAX_ATTEMPTS      | 3                                         | takes of one report after which its recognition is given up as failed |
 * | RECOGNITION_OCR_DPI           | 150                                       | resolution at which scanned pages are drawn for OCR |
 * | RECOGNITION_MAX_PAGE_PIXELS   | 4000000                                   | most pixels of one page drawn for OCR (larger pages are drawn smaller) |
 * | RECOGNITION_MEMORY_MB         | 2048                                      | resident memory one recognition worker process may use; past it the worker is ended and its report fails |
 * | RECOGNITION_JOB_TIMEOUT_MS    | 180000                                    | longest time one report's recognition may take; past it the report fails |
 * | APP_PUBLIC_ORIGIN             | –                                         | origin the app is served from, e.g. https://app.example.com; when APP_FILE_CDN_BASE names another host, stored files answer CORS reads from this origin |
 * | GATEWAY_ACCOUNT_CONCURRENCY   | 4                                         | gateway requests one account may have running at once (at least 3) |
 * | GATEWAY_ACCOUNT_PER_MINUTE    | 60                                        | gateway requests one account may start within a minute |
 * | GATEWAY_MAX_MESSAGES          | 40                                        | most messages one forwarded request may carry |
 * | GATEWAY_MAX_MESSAGE_CHARS     | 20000                                     | longest text of one message (characters) |
 * | AI_MAX_TOKENS                 | 4096                                      | max_tokens written into every request forwarded to the AI provider (a smaller one asked for stands) |
 * | AI_TOKENS_PER_SESSION         | 5                                         | live AI tokens one sign-in keeps; issuing one more ends the oldest |
 * | PERSONS_PER_ACCOUNT           | 20                                        | family member profiles one account may keep |
 * | APP_HISTORY_CONTEXT_CHARS     | 6000                                      | settings.json historyContextChars: most characters of history context a question carries |
 *
 * Adding a setting: add its variable to `envSchema` (with its default), map it in `loadConfig`
 * and add a row to the table above. Secrets belong in `Config` only, never in `publicSettings`.
 */
import { existsSync } from 'node:fs'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Type, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { defaultSettings, type AppSettings } from '@veyra/contract'

/** The repository root: two levels above server/src. */
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..')

/**
 * What the app receives as /settings.json: hosts and URLs only. The shape and the defaults are the
 * contract's, shared with the app, so the two never drift apart.
 */
export type PublicSettings = AppSettings
export const defaultPublicSettings: PublicSettings = defaultSettings

export type DatabaseConfig =
  | { kind: 'sqlite'; file: string }
  /** `poolSize`: connections this process keeps open at most (default DEFAULT_POOL_SIZE). */
  | { kind: 'postgres'; url: string; poolSize?: number }

/** PostgreSQL connections one process keeps open at most, unless DATABASE_POOL_SIZE says otherwise. */
export const DEFAULT_POOL_SIZE = 10

export type SmsConfig =
  | { provider: 'console' }
  | { provider: 'http'; url: string; token: string | undefined; timeoutMs: number }

export type TrustProxy = boolean | number | string[]

/** An OpenAI-compatible chat-completions provider. */
export interface AiUpstream {
  url: string
  key: string | undefined
  /** Written into every forwarded request, whatever the caller asks for. */
  model: string
}

export interface MedicalUpstream {
  /** Base URL, without a trailing slash. */
  host: string
  /** The medical API's `secret_key`: 32 hexadecimal digits. */
  secretKey: string
  bearerKey: string | undefined
}

export interface ChatApiUpstream {
  /** Base URL, without a trailing slash. */
  host: string
  key: string | undefined
  /** The chat API's `secret_key` (32 lower-case hexadecimal digits), written into read-aloud requests. */
  secretKey: string | undefined
}

export interface SpeechConfig {
  /** Whole-answer synthesis service; null: the offline engine speaks. */
  upstream: { url: string; key: string | undefined } | null
  /** Worker threads of the offline engine (undefined: chosen by the processor count). */
  workers: number | undefined
  /** Bytes of whole-answer recordings kept in memory. */
  cacheBytes: number
}

export interface TranscriptionUpstream {
  /** The provider's transcription URL (multipart `file` + `model`, answers JSON with `text`). */
  url: string
  key: string | undefined
  /** Written into every forwarded request instead of the app's model (undefined: the default one). */
  model: string | undefined
}

/** What one account may ask of the gateways. */
export interface GatewayLimits {
  /** Requests running at once (a page answer, a panel answer and a read-aloud need three). */
  concurrentPerAccount: number
  /** Requests started within a minute. */
  perMinutePerAccount: number
  /** Messages in one request. */
  maxMessages: number
  /** Characters of text in one message. */
  maxMessageChars: number
  /** `max_tokens` of a forwarded chat-completions request. */
  aiMaxTokens: number
}

export interface GatewayConfig {
  /** Time an upstream has to answer with its status and headers. */
  connectTimeoutMs: number
  /** Longest silence allowed while an upstream's answer body is arriving. */
  idleTimeoutMs: number
  /** Pause before each piece of a streamed offline answer. */
  offlineIntervalMs: number
  limits: GatewayLimits
  /** null: the built-in offline responder answers. */
  ai: AiUpstream | null
  medical: MedicalUpstream | null
  chatApi: ChatApiUpstream | null
  /** null: speech recognition is refused (no offline recogniser ships). */
  transcription: TranscriptionUpstream | null
  /** Speech recognitions one account may ask for per minute. */
  recognitionPerMinute: number
}

/** Where uploaded files are kept. */
export type FileStorageConfig =
  | { kind: 'local'; dir: string }
  | {
      kind: 's3'
      endpoint: string | undefined
      region: string
      bucket: string
      accessKeyId: string | undefined
      secretAccessKey: string | undefined
      forcePathStyle: boolean
    }

/** Uploads of one kind one account may make in a day, and their bytes together. */
export interface DailyQuota {
  count: number
  bytes: number
}

/** Daily quotas by kind of file (the kinds of `services/files/kinds.ts`). */
export type DailyQuotas = Record<'picture' | 'audio' | 'pdf', DailyQuota>

export interface UploadLimits {
  pictureMaxBytes: number
  audioMaxBytes: number
  reportMaxBytes: number
  /** Each account's uploads per day, by kind of file. */
  daily: DailyQuotas
  /** Longest time from writing an upload's file to recording it. */
  settleMs: number
}

export interface RecognitionConfig {
  /** Worker processes of this process; 0: it takes no jobs. */
  workers: number
  leaseMs: number
  pollMs: number
  maxAttempts: number
  ocrDpi: number
  /** Most pixels of one page drawn for OCR. */
  maxPagePixels: number
  /** Resident memory of one worker process, MiB. */
  memoryMb: number
  /** Longest recognition of one report. */
  jobTimeoutMs: number
}

export interface Config {
  host: string
  port: number
  production: boolean
  dataDir: string
  database: DatabaseConfig
  appDistDir: string
  logLevel: string
  /** One log line per answered request. */
  logRequests: boolean
  trustProxy: TrustProxy
  bodyLimitBytes: number
  requestTimeoutMs: number
  session: {
    /** Milliseconds without use after which a session ends. */
    idleMs: number
    /** Milliseconds after login after which a session ends. */
    maxAgeMs: number
  }
  loginCode: {
    /** Codes one client address may request within an hour. */
    ipHourlyLimit: number
  }
  sms: SmsConfig
  /** Live AI tokens one sign-in keeps. */
  aiTokensPerSession: number
  /** Family member profiles one account may keep. */
  personsPerAccount: number
  gateways: GatewayConfig
  fileStorage: FileStorageConfig
  uploads: UploadLimits
  recognition: RecognitionConfig
  /** The app's origin when stored files are served from another host (CORS reads), else null. */
  filesCorsOrigin: string | null
  speech: SpeechConfig
  publicSettings: PublicSettings
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`配置错误（环境变量）：\n  ${problems.join('\n  ')}`)
    this.name = 'ConfigError'
  }
}

const DAY_MS = 24 * 60 * 60 * 1000

/** The model the app names; forwarded requests carry the configured model whatever they ask for. */
export const DEFAULT_AI_MODEL = 'gpt-4o'

/** The transcription model when the settings name none; what a caller asks for is never used. */
export const DEFAULT_TRANSCRIPTION_MODEL = 'FunAudioLLM/SenseVoiceSmall'

/** A check of a setting's text, and what the variable is told when the text fails it. */
type Check = readonly [test: (text: string) => boolean, message: string]

/**
 * A variable's schema: its text (without its outer blanks when `trim`) must pass each check, every
 * failed one a problem of its own, and is then decoded into the value used. Optional: an unset
 * variable takes its default where it is used.
 */
function setting<T>(checks: readonly Check[], decode: (text: string) => T, trim = true) {
  const read = trim ? (s: string) => s.trim() : (s: string) => s
  let text: TSchema = Type.String()
  for (const [test, message] of checks) text = Type.Refine(text, (s: unknown) => test(read(s as string)), () => message)
  return Type.Optional(Type.Decode(text, (s: unknown) => decode(read(s as string))))
}

const asText = (s: string) => s

/** Any text: trimmed, or (`trim` false: paths, a token) as given. */
const text = (trim = true) => setting([], asText, trim)

/** Text that is one of `values`, as given. */
function oneOf<const V extends string>(values: readonly V[], message: string) {
  return setting([[(s) => (values as readonly string[]).includes(s), message]], (s) => s as V, false)
}

/**
 * A whole number from `min` to `max`, read as JavaScript reads a number ("1e3", "0x10" and outer
 * blanks included). A fraction or anything not a number is told only that; a whole number out of
 * range is told which bound it passes.
 */
function intIn(min: number, max: number) {
  const whole = (s: string) => Number.isInteger(Number(s))
  return setting(
    [
      [(s) => Number.isSafeInteger(Number(s)), '应为整数'],
      [(s) => !whole(s) || Number(s) >= min, `不能小于 ${min}`],
      [(s) => !whole(s) || Number(s) <= max, `不能大于 ${max}`],
    ],
    Number,
    false,
  )
}

/** A finite number above 0. */
const positiveNumber = setting(
  [
    [(s) => Number.isFinite(Number(s)), '应为数字'],
    [(s) => !Number.isFinite(Number(s)) || Number(s) > 0, '应大于 0'],
  ],
  Number,
  false,
)

const isHttpUrl = (s: string) => {
  try {
    const u = new URL(s)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

const httpUrl = setting([[isHttpUrl, '应为 http(s) 地址']], asText)

/** A setting the app uses as a URL or URL prefix: an http(s) URL or a same-origin path. */
const appLocation = setting([[(s) => (s.startsWith('/') && !s.startsWith('//')) || isHttpUrl(s), '应为以 / 开头的路径或 http(s) 地址']], asText)

/** A key sent in a header: no blanks or line breaks inside. The value is never echoed. */
const secretText = setting([[(s) => /^[\x21-\x7e]+$/.test(s), '应为不含空白的可见 ASCII 字符']], asText)

const matching = (pattern: RegExp, message: string) => setting([[(s) => pattern.test(s), message]], asText)
const atMost = (length: number) => setting([[(s) => s.length <= length, '过长']], asText)

const withoutTrailingSlash = (url: string) => url.replace(/\/+$/, '')

const NOT_JSON = Symbol('not JSON')

/** The list a reference-links setting gives: a JSON array, or comma-separated. */
function linkList(s: string): unknown {
  const t = s.trim()
  if (!t.startsWith('[')) return t.split(',').map((x) => x.trim())
  try {
    return JSON.parse(t)
  } catch {
    return NOT_JSON
  }
}

const isLinkList = (list: unknown): list is string[] =>
  Array.isArray(list) && list.length === 4 && list.every((x) => typeof x === 'string' && isHttpUrl(x))

const referenceLinks = setting(
  [
    [(s) => linkList(s) !== NOT_JSON, 'JSON 数组格式不正确'],
    [(s) => linkList(s) === NOT_JSON || isLinkList(linkList(s)), '应为 4 个 http(s) 地址（逗号分隔或 JSON 数组）'],
  ],
  (s) => linkList(s) as string[],
  false,
)

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
const TRUE_OR_FALSE = '应为 true 或 false'

const envSchema = Type.Object({
  HOST: text(),
  PORT: intIn(0, 65535),
  NODE_ENV: text(),
  DATA_DIR: text(false),
  DATABASE_URL: text(),
  DATABASE_POOL_SIZE: intIn(1, 1000),
  APP_DIST_DIR: text(false),
  LOG_LEVEL: oneOf(LOG_LEVELS, '应为 fatal/error/warn/info/debug/trace/silent 之一'),
  LOG_REQUESTS: oneOf(['true', 'false', '1', '0'], TRUE_OR_FALSE),
  TRUST_PROXY: text(),
  BODY_LIMIT_BYTES: intIn(1024, 1024 * 1024 * 1024),
  REQUEST_TIMEOUT_MS: intIn(1000, 3_600_000),
  SESSION_IDLE_DAYS: positiveNumber,
  SESSION_MAX_DAYS: positiveNumber,
  LOGIN_CODE_IP_HOURLY_LIMIT: intIn(1, 1_000_000),
  SMS_PROVIDER: oneOf(['console', 'http'], '应为 console 或 http'),
  SMS_HTTP_URL: httpUrl,
  SMS_HTTP_TOKEN: text(false),
  SMS_HTTP_TIMEOUT_MS: intIn(100, 120_000),
  APP_API_BASE: appLocation,
  APP_FILE_CDN_BASE: appLocation,
  APP_STATIC_HOST: appLocation,
  APP_AI_CHAT_URL: appLocation,
  APP_MEDICAL_API_HOST: appLocation,
  APP_CHAT_API_HOST: appLocation,
  APP_SPEECH_BASE: appLocation,
  APP_LEGAL_BASE: appLocation,
  APP_CUSTOMER_SERVICE_PIC_URL: appLocation,
  APP_REFERENCE_LINKS: referenceLinks,
  AI_UPSTREAM_URL: httpUrl,
  AI_UPSTREAM_KEY: secretText,
  AI_UPSTREAM_MODEL: atMost(200),
  MEDICAL_UPSTREAM_HOST: httpUrl,
  MEDICAL_UPSTREAM_SECRET_KEY: matching(/^[0-9a-fA-F]{32}$/, '应为 32 位十六进制数字'),
  MEDICAL_UPSTREAM_BEARER_KEY: secretText,
  CHAT_API_UPSTREAM_HOST: httpUrl,
  CHAT_API_UPSTREAM_KEY: secretText,
  CHAT_API_UPSTREAM_SECRET_KEY: matching(/^[0-9a-f]{32}$/, '应为 32 位小写十六进制数字'),
  TTS_UPSTREAM_URL: httpUrl,
  TTS_UPSTREAM_KEY: secretText,
  TTS_WORKERS: intIn(1, 16),
  TTS_CACHE_BYTES: intIn(0, 4 * 1024 * 1024 * 1024),
  TRANSCRIPTION_UPSTREAM_URL: httpUrl,
  TRANSCRIPTION_UPSTREAM_KEY: secretText,
  TRANSCRIPTION_UPSTREAM_MODEL: atMost(200),
  SPEECH_RECOGNITION_PER_MINUTE: intIn(1, 100_000),
  GATEWAY_CONNECT_TIMEOUT_MS: intIn(100, 300_000),
  GATEWAY_IDLE_TIMEOUT_MS: intIn(100, 300_000),
  OFFLINE_STREAM_INTERVAL_MS: intIn(0, 10_000),
  FILE_STORAGE: oneOf(['local', 's3'], '应为 local 或 s3'),
  S3_ENDPOINT: httpUrl,
  S3_REGION: matching(/^[a-z0-9-]{1,64}$/, '应为区域名称，如 us-east-1'),
  S3_BUCKET: matching(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, '应为合法的存储桶名称'),
  S3_ACCESS_KEY_ID: secretText,
  S3_SECRET_ACCESS_KEY: secretText,
  S3_FORCE_PATH_STYLE: oneOf(['true', 'false'], TRUE_OR_FALSE),
  UPLOAD_PICTURE_MAX_BYTES: intIn(1024, 1024 * 1024 * 1024),
  UPLOAD_AUDIO_MAX_BYTES: intIn(1024, 1024 * 1024 * 1024),
  REPORT_MAX_BYTES: intIn(1024, 1024 * 1024 * 1024),
  UPLOAD_SETTLE_MS: intIn(1000, 86_400_000),
  UPLOAD_DAILY_REPORTS: intIn(1, 1_000_000),
  UPLOAD_DAILY_REPORT_BYTES: intIn(1024, 1024 ** 4),
  UPLOAD_DAILY_PICTURES: intIn(1, 1_000_000),
  UPLOAD_DAILY_PICTURE_BYTES: intIn(1024, 1024 ** 4),
  UPLOAD_DAILY_RECORDINGS: intIn(1, 1_000_000),
  UPLOAD_DAILY_RECORDING_BYTES: intIn(1024, 1024 ** 4),
  APP_PUBLIC_ORIGIN: httpUrl,
  RECOGNITION_WORKERS: intIn(0, 64),
  RECOGNITION_LEASE_MS: intIn(1000, 3_600_000),
  RECOGNITION_POLL_MS: intIn(50, 3_600_000),
  RECOGNITION_MAX_ATTEMPTS: intIn(1, 100),
  RECOGNITION_OCR_DPI: intIn(72, 600),
  RECOGNITION_MAX_PAGE_PIXELS: intIn(100_000, 100_000_000),
  RECOGNITION_MEMORY_MB: intIn(256, 65_536),
  RECOGNITION_JOB_TIMEOUT_MS: intIn(1000, 3_600_000),
  GATEWAY_ACCOUNT_CONCURRENCY: intIn(3, 1000),
  GATEWAY_ACCOUNT_PER_MINUTE: intIn(1, 100_000),
  GATEWAY_MAX_MESSAGES: intIn(2, 10_000),
  GATEWAY_MAX_MESSAGE_CHARS: intIn(100, 10_000_000),
  AI_MAX_TOKENS: intIn(1, 1_000_000),
  AI_TOKENS_PER_SESSION: intIn(1, 100),
  PERSONS_PER_ACCOUNT: intIn(1, 10_000),
  APP_HISTORY_CONTEXT_CHARS: intIn(0, 10_000_000),
})

const envValidator = Compile(envSchema)

/**
 * The variables of the schema that are set; an empty one (or only blanks) counts as unset, so
 * `PORT=` falls back to the default.
 */
function setVariables(env: NodeJS.ProcessEnv): Record<string, string> {
  const set: Record<string, string> = {}
  for (const name of Object.keys(envSchema.properties)) {
    const value = env[name]
    if (typeof value === 'string' && value.trim() !== '') set[name] = value
  }
  return set
}

function fromRepo(p: string): string {
  return isAbsolute(p) ? p : resolve(repoRoot, p)
}

function parseDatabase(url: string | undefined, dataDir: string, poolSize: number, problems: string[]): DatabaseConfig {
  if (url === undefined) return { kind: 'sqlite', file: resolve(dataDir, 'veyra.db') }
  if (/^postgres(ql)?:\/\//i.test(url)) {
    try {
      new URL(url)
    } catch {
      problems.push('DATABASE_URL: PostgreSQL 地址格式不正确')
    }
    return { kind: 'postgres', url, poolSize }
  }
  if (url === ':memory:' || url === 'sqlite::memory:') return { kind: 'sqlite', file: ':memory:' }
  const m = /^(?:sqlite|file):(.+)$/i.exec(url)
  if (m) return { kind: 'sqlite', file: fromRepo(m[1].replace(/^\/\/(?=\/)/, '')) }
  // A bare path (no scheme) names an SQLite file too.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) return { kind: 'sqlite', file: fromRepo(url) }
  // The value may hold a password: never echo it.
  problems.push('DATABASE_URL: 应为 SQLite 文件路径、sqlite::memory: 或 postgres:// 地址')
  return { kind: 'sqlite', file: ':memory:' }
}

function parseTrustProxy(value: string | undefined, problems: string[]): TrustProxy {
  if (value === undefined || value === 'false') return false
  if (value === 'true') return true
  if (/^\d+$/.test(value)) return Number(value)
  const list = value.split(',').map((s) => s.trim()).filter(Boolean)
  if (list.length === 0 || !list.every((s) => /^[0-9a-fA-F.:/]+$/.test(s))) {
    problems.push('TRUST_PROXY: 应为 true、false、跳数或以逗号分隔的代理地址')
    return false
  }
  return list
}

/** Reads and validates every setting; throws `ConfigError` listing every bad variable. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const given = setVariables(env)
  const failed = envValidator.Errors(given)
  if (failed.length > 0) throw new ConfigError(failed.map((f) => `${f.instancePath.slice(1)}: ${f.message}`))
  const e = envValidator.Decode(given)
  const problems: string[] = []

  const dataDir = fromRepo(e.DATA_DIR ?? 'data')
  const database = parseDatabase(e.DATABASE_URL, dataDir, e.DATABASE_POOL_SIZE ?? DEFAULT_POOL_SIZE, problems)
  const trustProxy = parseTrustProxy(e.TRUST_PROXY, problems)
  const production = e.NODE_ENV === 'production'

  const idleDays = e.SESSION_IDLE_DAYS ?? 30
  const maxDays = e.SESSION_MAX_DAYS ?? 180
  if (idleDays > maxDays) problems.push('SESSION_IDLE_DAYS: 不能大于 SESSION_MAX_DAYS')

  let sms: SmsConfig = { provider: 'console' }
  if (e.SMS_PROVIDER === 'http') {
    if (e.SMS_HTTP_URL === undefined) problems.push('SMS_HTTP_URL: SMS_PROVIDER=http 时必须设置')
    sms = {
      provider: 'http',
      url: e.SMS_HTTP_URL ?? '',
      token: e.SMS_HTTP_TOKEN,
      timeoutMs: e.SMS_HTTP_TIMEOUT_MS ?? 10_000,
    }
  }

  if (e.MEDICAL_UPSTREAM_HOST !== undefined && e.MEDICAL_UPSTREAM_SECRET_KEY === undefined) {
    problems.push('MEDICAL_UPSTREAM_SECRET_KEY: 设置 MEDICAL_UPSTREAM_HOST 时必须设置')
  }

  let fileStorage: FileStorageConfig = { kind: 'local', dir: resolve(dataDir, 'files') }
  if (e.FILE_STORAGE === 's3') {
    if (e.S3_BUCKET === undefined) problems.push('S3_BUCKET: FILE_STORAGE=s3 时必须设置')
    fileStorage = {
      kind: 's3',
      endpoint: e.S3_ENDPOINT,
      region: e.S3_REGION ?? 'us-east-1',
      bucket: e.S3_BUCKET ?? '',
      accessKeyId: e.S3_ACCESS_KEY_ID,
      secretAccessKey: e.S3_SECRET_ACCESS_KEY,
      forcePathStyle: e.S3_FORCE_PATH_STYLE !== 'false',
    }
  }

  // Stored files on another host than the app: the share card reads them as cross-origin pictures.
  const fileCdnBase = e.APP_FILE_CDN_BASE ?? defaultPublicSettings.fileCdnBase
  let filesCorsOrigin: string | null = null
  if (isHttpUrl(fileCdnBase)) {
    const appOrigin = e.APP_PUBLIC_ORIGIN === undefined ? undefined : new URL(e.APP_PUBLIC_ORIGIN).origin
    if (appOrigin !== undefined && new URL(fileCdnBase).origin !== appOrigin) filesCorsOrigin = appOrigin
  }
  const maxMessageChars = e.GATEWAY_MAX_MESSAGE_CHARS ?? 20_000
  const historyContextChars = e.APP_HISTORY_CONTEXT_CHARS ?? defaultPublicSettings.historyContextChars
  // The app's history context goes in one message at most; a budget the gateways refuse would
  // make every question with history fail.
  if (historyContextChars > maxMessageChars) problems.push('APP_HISTORY_CONTEXT_CHARS: 不能大于 GATEWAY_MAX_MESSAGE_CHARS')

  if (problems.length > 0) throw new ConfigError(problems)

  const d = defaultPublicSettings
  return {
    host: e.HOST ?? '127.0.0.1',
    port: e.PORT ?? 8080,
    production,
    dataDir,
    database,
    appDistDir: fromRepo(e.APP_DIST_DIR ?? 'app/dist'),
    logLevel: e.LOG_LEVEL ?? 'info',
    logRequests: e.LOG_REQUESTS === undefined ? production : e.LOG_REQUESTS === 'true' || e.LOG_REQUESTS === '1',
    trustProxy,
    bodyLimitBytes: e.BODY_LIMIT_BYTES ?? 1024 * 1024,
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS ?? 60_000,
    session: { idleMs: idleDays * DAY_MS, maxAgeMs: maxDays * DAY_MS },
    loginCode: { ipHourlyLimit: e.LOGIN_CODE_IP_HOURLY_LIMIT ?? 100 },
    sms,
    aiTokensPerSession: e.AI_TOKENS_PER_SESSION ?? 5,
    personsPerAccount: e.PERSONS_PER_ACCOUNT ?? 20,
    gateways: {
      connectTimeoutMs: e.GATEWAY_CONNECT_TIMEOUT_MS ?? 15_000,
      idleTimeoutMs: e.GATEWAY_IDLE_TIMEOUT_MS ?? 60_000,
      offlineIntervalMs: e.OFFLINE_STREAM_INTERVAL_MS ?? 30,
      limits: {
        concurrentPerAccount: e.GATEWAY_ACCOUNT_CONCURRENCY ?? 4,
        perMinutePerAccount: e.GATEWAY_ACCOUNT_PER_MINUTE ?? 60,
        maxMessages: e.GATEWAY_MAX_MESSAGES ?? 40,
        maxMessageChars,
        aiMaxTokens: e.AI_MAX_TOKENS ?? 4096,
      },
      ai: e.AI_UPSTREAM_URL
        ? { url: e.AI_UPSTREAM_URL, key: e.AI_UPSTREAM_KEY, model: e.AI_UPSTREAM_MODEL ?? DEFAULT_AI_MODEL }
        : null,
      medical:
        e.MEDICAL_UPSTREAM_HOST && e.MEDICAL_UPSTREAM_SECRET_KEY
          ? {
              host: withoutTrailingSlash(e.MEDICAL_UPSTREAM_HOST),
              secretKey: e.MEDICAL_UPSTREAM_SECRET_KEY,
              bearerKey: e.MEDICAL_UPSTREAM_BEARER_KEY,
            }
          : null,
      chatApi: e.CHAT_API_UPSTREAM_HOST
        ? {
            host: withoutTrailingSlash(e.CHAT_API_UPSTREAM_HOST),
            key: e.CHAT_API_UPSTREAM_KEY,
            secretKey: e.CHAT_API_UPSTREAM_SECRET_KEY,
          }
        : null,
      transcription: e.TRANSCRIPTION_UPSTREAM_URL
        ? { url: e.TRANSCRIPTION_UPSTREAM_URL, key: e.TRANSCRIPTION_UPSTREAM_KEY, model: e.TRANSCRIPTION_UPSTREAM_MODEL ?? DEFAULT_TRANSCRIPTION_MODEL }
        : null,
      recognitionPerMinute: e.SPEECH_RECOGNITION_PER_MINUTE ?? 20,
    },
    fileStorage,
    uploads: {
      pictureMaxBytes: e.UPLOAD_PICTURE_MAX_BYTES ?? 10 * 1024 * 1024,
      audioMaxBytes: e.UPLOAD_AUDIO_MAX_BYTES ?? 10 * 1024 * 1024,
      reportMaxBytes: e.REPORT_MAX_BYTES ?? 20 * 1024 * 1024,
      daily: {
        pdf: { count: e.UPLOAD_DAILY_REPORTS ?? 10, bytes: e.UPLOAD_DAILY_REPORT_BYTES ?? 100 * 1024 * 1024 },
        picture: { count: e.UPLOAD_DAILY_PICTURES ?? 100, bytes: e.UPLOAD_DAILY_PICTURE_BYTES ?? 200 * 1024 * 1024 },
        audio: { count: e.UPLOAD_DAILY_RECORDINGS ?? 300, bytes: e.UPLOAD_DAILY_RECORDING_BYTES ?? 200 * 1024 * 1024 },
      },
      settleMs: e.UPLOAD_SETTLE_MS ?? 120_000,
    },
    recognition: {
      workers: e.RECOGNITION_WORKERS ?? 2,
      leaseMs: e.RECOGNITION_LEASE_MS ?? 30_000,
      pollMs: e.RECOGNITION_POLL_MS ?? 2000,
      maxAttempts: e.RECOGNITION_MAX_ATTEMPTS ?? 3,
      ocrDpi: e.RECOGNITION_OCR_DPI ?? 150,
      maxPagePixels: e.RECOGNITION_MAX_PAGE_PIXELS ?? 4_000_000,
      memoryMb: e.RECOGNITION_MEMORY_MB ?? 2048,
      jobTimeoutMs: e.RECOGNITION_JOB_TIMEOUT_MS ?? 180_000,
    },
    filesCorsOrigin,
    speech: {
      upstream: e.TTS_UPSTREAM_URL ? { url: e.TTS_UPSTREAM_URL, key: e.TTS_UPSTREAM_KEY } : null,
      workers: e.TTS_WORKERS,
      cacheBytes: e.TTS_CACHE_BYTES ?? 64 * 1024 * 1024,
    },
    publicSettings: {
      apiBase: e.APP_API_BASE ?? d.apiBase,
      fileCdnBase: e.APP_FILE_CDN_BASE ?? d.fileCdnBase,
      staticHost: e.APP_STATIC_HOST ?? d.staticHost,
      aiChatUrl: e.APP_AI_CHAT_URL ?? d.aiChatUrl,
      medicalApiHost: e.APP_MEDICAL_API_HOST ?? d.medicalApiHost,
      chatApiHost: e.APP_CHAT_API_HOST ?? d.chatApiHost,
      speechBase: e.APP_SPEECH_BASE ?? d.speechBase,
      legalBase: e.APP_LEGAL_BASE ?? d.legalBase,
      customerServicePicUrl: e.APP_CUSTOMER_SERVICE_PIC_URL ?? d.customerServicePicUrl,
      referenceLinks: e.APP_REFERENCE_LINKS ?? [...d.referenceLinks],
      historyContextChars,
    },
  }
}

/** True when the built app is there to be served. */
export function appIsBuilt(config: Config): boolean {
  return existsSync(resolve(config.appDistDir, 'index.html'))
}
