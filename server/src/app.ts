import fastifyCompress from '@fastify/compress'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Config } from './config.js'
import { type Db, isPostgres, migrateToLatest, openDatabase } from './db/index.js'
import { badUrlHandler, installErrorHandling } from './plugins/errorHandling.js'
import { securityHeadersPlugin } from './plugins/securityHeaders.js'
import { storableInputValidator } from './plugins/validation.js'
import { apiRoutes } from './routes/api.js'
import { filesRoutes } from './routes/files/index.js'
import { healthRoutes } from './routes/health/index.js'
import { gatewayRoutes } from './routes/gateways.js'
import { legalRoutes } from './routes/legal/index.js'
import { siteRoutes } from './routes/site/index.js'
import { installBoundedJsonParser } from './services/boundedJson.js'
import { sweepRemovedObjects } from './services/accountDeletion.js'
import { type Clock, systemClock } from './services/clock.js'
import { openFileStorage } from './services/files/open.js'
import { RecognitionPool } from './services/recognition/pool.js'
import { RecognitionQueue } from './services/recognition/queue.js'
import type { FileStorage } from './services/files/storage.js'
import type { AccountLimits } from './services/gateway/accountLimits.js'
import { accountLimitsFor } from './services/gateway/sharedLimits.js'
import { EndingsListener } from './services/signInEvents.js'
import { createSmsSender, type SmsSender, type TextSink } from './services/sms.js'
import { createSpeechEngine, type SpeechEngine } from './services/tts/engine.js'
import { createSpeechService, type SpeechService } from './services/tts/speech.js'
import { clientErrorAnswer, rawSecurityHeaders, securityHeaderOptions } from './headerPolicies.js'
import { reasonOf, shownDatabaseUrl, StartError } from './startProblems.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    clock: Clock
    sms: SmsSender
    files: FileStorage
    /** The offline speech engine (worker threads, started at the first use or by `warm`). */
    speechEngine: SpeechEngine
    speech: SpeechService
    /** Report recognition jobs; null when this process takes none (`RECOGNITION_WORKERS=0`). */
    recognition: RecognitionQueue | null
    /** Each account's share of the gateways (and of other routes that reach a keyed provider). */
    accountLimiter: AccountLimits
    /** What other processes on the PostgreSQL database end, heard here; null on SQLite. */
    endings: EndingsListener | null
  }
}

/** How often files left behind are looked for while the server runs. */
const SWEEP_INTERVAL_MS = 60_000

/** Longest path parameter the router accepts (report names travel in the path). */
export const MAX_PARAM_LENGTH = 10_000

/** Collaborators that tests (and other callers) may supply instead of the defaults. */
export interface AppDeps {
  /** An open database; the caller keeps ownership. Without it the settings' database is opened. */
  db?: Db
  /** Current time in ms (default: the system clock). */
  clock?: Clock
  /** Where log lines go (default: standard output). */
  logStream?: NodeJS.WritableStream
  /** SMS delivery (default: from the settings). */
  smsSender?: SmsSender
  /** Where the console SMS channel writes (default: standard output). */
  consoleOut?: TextSink
  /** File storage (default: from the settings). */
  fileStorage?: FileStorage
  /** The offline speech engine; the caller keeps ownership. Default: a pool of worker threads. */
  speechEngine?: SpeechEngine
}

/** Header values that must never reach the log. */
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["set-cookie"]',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
]

/** Trusts the nearest `hops` proxies in front of the server. */
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops
}

/** A path parameter that is a plain number (a record id, a page): safe to log. */
const NUMERIC = /^[0-9]{1,20}$/

/**
 * Fastify's request log lines, made short: one line per answered request when the settings ask
 * for request lines, none otherwise; failures are always logged. A line names the route by its
 * pattern (`/api/report/del/:id`), the numeric parameters (ids, pages), the account and member,
 * the status and the time. The path itself is never written: report names and stored-object names
 * travel in it, and the query may carry keys or tokens.
 */
class RequestLog extends LogController {
  constructor(private readonly perRequest: boolean) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      super.requestCompleted(error, request, reply)
      return
    }
    if (!this.perRequest) return
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? null,
        ...idsOf(request),
        statusCode: reply.statusCode,
        responseTime: Math.round(reply.elapsedTime),
      },
      'request completed',
    )
  }

  // The request's own line says 404; the default line would repeat the URL with its query.
  override routeNotFound(): void {}
}

/** The ids a log line may name: numeric path parameters, the signed-in account and the member. */
function idsOf(request: FastifyRequest): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const params = request.params as Record<string, unknown> | undefined
  if (params && typeof params === 'object') {
    const numeric = Object.entries(params).filter(([, v]) => NUMERIC.test(String(v)))
    if (numeric.length > 0) out.params = Object.fromEntries(numeric.map(([k, v]) => [k, String(v)]))
  }
  if (request.account) out.accountId = request.account.id
  if (request.person) out.personId = request.person.id
  return out
}

/** Builds the whole server without listening; migrations have run when it resolves. */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  // Refuse a bad SMS setup before anything is opened.
  const sms = deps.smsSender ?? createSmsSender(config, deps.consoleOut)
  const headerOptions = securityHeaderOptions(config.publicSettings, config.production)

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED, censor: '[hidden]' },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    logController: new RequestLog(config.logRequests),
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    bodyLimit: config.bodyLimitBytes,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs * 2,
    keepAliveTimeout: 10_000,
    return503OnClosing: true,
    schemaController: { compilersFactory: { buildValidator: storableInputValidator } },
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // Answered before any hook runs, so the security headers are set by the handler itself.
    frameworkErrors: badUrlHandler(rawSecurityHeaders(headerOptions)),
    clientErrorHandler: (err, socket) => {
      if ((err as NodeJS.ErrnoException).code === 'ECONNRESET' || !socket.writable) return void socket.destroy(err)
      socket.end(clientErrorAnswer((err as NodeJS.ErrnoException).code))
    },
  })

  const ownsDb = deps.db === undefined
  const db =
    deps.db ?? openDatabase(config, { onConnectionError: (err) => app.log.warn({ err: err.message }, '数据库连接中断，已丢弃并将重新连接') })
  try {
    await migrateToLatest(db)
  } catch (err) {
    if (ownsDb) await db.destroy().catch(() => undefined)
    const where = config.database.kind === 'postgres' ? shownDatabaseUrl(config.database.url) : config.database.file
    throw new StartError(`无法打开或写入数据库 ${where}：${reasonOf(err)}`, { cause: err })
  }

  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('clock', deps.clock ?? systemClock)
  app.decorate('sms', sms)
  const files = deps.fileStorage ?? (await openFileStorage(config.fileStorage))
  app.decorate('files', files)
  if (!deps.fileStorage) {
    try {
      await files.check?.()
    } catch (err) {
      if (ownsDb) await db.destroy().catch(() => undefined)
      const where = config.fileStorage.kind === 'local' ? config.fileStorage.dir : `存储桶 ${config.fileStorage.bucket}`
      throw new StartError(`无法写入文件目录 ${where}：${reasonOf(err)}`, { cause: err })
    }
  }
  // Files of deletions cut short by a crash (or made while storage was unreachable), uploads that
  // never got recorded and writes cut short: swept at start, then now and again.
  const sweep = async () => {
    await sweepRemovedObjects(db, files, app.log, app.clock())
    await files.sweepTemporary?.(config.uploads.settleMs)
  }
  await sweep()
  const sweeps = setInterval(() => {
    sweep().catch((err: unknown) => app.log.warn({ err: (err as Error).message }, '文件清理失败，稍后重试'))
  }, SWEEP_INTERVAL_MS)
  sweeps.unref()
  app.addHook('onClose', async () => clearInterval(sweeps))
  if (!deps.fileStorage && 'destroy' in files) app.addHook('onClose', async () => (files as { destroy(): void }).destroy())
  const speechEngine = deps.speechEngine ?? createSpeechEngine({ workers: config.speech.workers })
  if (!deps.speechEngine) app.addHook('onClose', async () => speechEngine.close())
  app.decorate('speechEngine', speechEngine)
  app.decorate('speech', createSpeechService(speechEngine, { cacheBytes: config.speech.cacheBytes }))
  // With PostgreSQL, what other processes end (sign-outs, deletions) is dropped here as soon as told.
  if (config.database.kind === 'postgres' && isPostgres(db)) {
    const endings = new EndingsListener(db, { connectionString: config.database.url }, app.log)
    await endings.start()
    app.decorate('endings', endings)
    app.addHook('onClose', async () => endings.stop())
  } else {
    app.decorate('endings', null)
  }
  const accountLimiter = accountLimitsFor(db, config.gateways.limits, deps.clock ?? systemClock, app.log)
  app.decorate('accountLimiter', accountLimiter)
  // Before the database closes: the places this process holds are given back.
  app.addHook('onClose', async () => {
    await accountLimiter.close()
    if (ownsDb) await db.destroy()
  })

  const recognition =
    config.recognition.workers > 0
      ? new RecognitionQueue({
          db,
          files,
          clock: app.clock,
          pool: new RecognitionPool(config.recognition.workers, {
            memoryMb: config.recognition.memoryMb,
            jobTimeoutMs: config.recognition.jobTimeoutMs,
          }),
          log: app.log,
          leaseMs: config.recognition.leaseMs,
          pollMs: config.recognition.pollMs,
          maxAttempts: config.recognition.maxAttempts,
          ocrScale: config.recognition.ocrDpi / 72,
          maxPagePixels: config.recognition.maxPagePixels,
        })
      : null
  app.decorate('recognition', recognition)
  if (recognition) {
    app.addHook('onReady', async () => recognition.start())
    // Before the database closes: running jobs are handed back for the next start.
    app.addHook('preClose', async () => recognition.stop())
  }

  installErrorHandling(app)
  installBoundedJsonParser(app)

  // Every answer carries the security headers; the app's page its policy built from the settings.
  await app.register(securityHeadersPlugin, headerOptions)

  // The backend's answers and the settings go out compressed when large (the built files have
  // their copies compressed at build time). The gateways stay outside: their streamed answers must
  // reach the app piece by piece, never held back in a compressor's buffer.
  await app.register(async (compressed) => {
    await compressed.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
    await compressed.register(apiRoutes, { prefix: '/api' })
    await compressed.register(siteRoutes)
  })
  await app.register(healthRoutes)
  await app.register(gatewayRoutes)
  await app.register(filesRoutes)
  await app.register(legalRoutes)

  return app
}
