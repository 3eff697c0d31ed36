/*
 * Checks how `loadConfig` turns a plain map of environment variables into typed settings, and what
 * it reports when a value is bad. Each test hands in its own map and inspects either the returned
 * object or the problems carried by the thrown `ConfigError`. The accepting tests cover defaults,
 * overrides and units; the refusing ones need only the variables that provoke the problem, because
 * an empty map already loads. Several expectations tie settings to one another, such as session
 * idle time to maximum age, or history length to message length, so changing one default can break
 * a test about another.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { defaultSettings, SETTINGS_KEYS } from '@veyra/contract'
import { ConfigError, loadConfig, repoRoot } from './config.js'

/**
 * Gives the refusing tests the structured list of problems, each written as `NAME: message`,
 * rather than one joined error text. An error of another class fails here, so a crash inside the
 * loader cannot pass for a refusal.
 */
const problemsOf = (env: Record<string, string>): string[] => {
  try {
    loadConfig(env)
  } catch (err) {
    expect(err).toBeInstanceOf(ConfigError)
    return (err as ConfigError).problems
  }
  // Reached only when the load succeeded. It stands outside the `try`, otherwise the `catch` above
  // would swallow it and report a wrong error class instead of the missing refusal.
  throw new Error('expected a ConfigError')
}

describe('loadConfig', () => {
  it('has safe defaults with an empty environment', () => {
    const c = loadConfig({})
    expect(c.host).toBe('127.0.0.1')
    expect(c.port).toBe(8080)
    expect(c.production).toBe(false)
    // The default is anchored at the repo root, not at the working directory, so the same folder
    // is used wherever the process is started.
    expect(c.dataDir).toBe(resolve(repoRoot, 'data'))
    expect(c.database).toEqual({ kind: 'sqlite', file: resolve(repoRoot, 'data', 'veyra.db') })
    expect(c.appDistDir).toBe(resolve(repoRoot, 'app', 'dist'))
    expect(c.sms).toEqual({ provider: 'console' })
    expect(c.trustProxy).toBe(false)
    // Days are turned into milliseconds: 30 days is 2,592,000,000 and 180 days is 15,552,000,000.
    // Both are beyond the longest delay a Node timer accepts (2,147,483,647), so they suit
    // comparing timestamps, not `setTimeout`.
    expect(c.session.idleMs).toBe(30 * 24 * 3600_000)
    expect(c.session.maxAgeMs).toBe(180 * 24 * 3600_000)
    // A lower bound instead of an exact value: the default may be tuned without touching this
    // test, as long as it stays at 50 or more.
    expect(c.loginCode.ipHourlyLimit).toBeGreaterThanOrEqual(50)
  })

  it('puts the repo root two levels above src', () => {
    // Rebuilds the path of `config.ts` from the root and compares it with the neighbour of this
    // test. If either file moved to another depth, each relative path the loader resolves would
    // shift with it, and this fails first.
    expect(resolve(repoRoot, 'server', 'src', 'config.ts')).toBe(resolve(import.meta.dirname, 'config.ts'))
  })

  it('reads overrides, relative paths from the repo root, and treats empty values as unset', () => {
    const c = loadConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      NODE_ENV: 'production',
      DATA_DIR: 'var/veyra',
      APP_DIST_DIR: '/srv/app',
      SESSION_IDLE_DAYS: '0.5',
      SESSION_MAX_DAYS: '2',
      LOGIN_CODE_IP_HOURLY_LIMIT: '7',
      TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: 'https://sms.example.test/send',
      SMS_HTTP_TOKEN: 'k',
      LOG_LEVEL: '',
    })
    // `LOG_LEVEL` was given as an empty string and still comes out as `info`: empty means unset
    // here, not an invalid level.
    expect(c).toMatchObject({ host: '0.0.0.0', port: 9000, production: true, appDistDir: '/srv/app', logLevel: 'info' })
    // With no `DATABASE_URL`, the SQLite file follows `DATA_DIR`, so moving the data folder moves
    // the database too.
    expect(c.database).toEqual({ kind: 'sqlite', file: resolve(repoRoot, 'var/veyra/veyra.db') })
    // Fractions of a day are allowed: 0.5 days becomes 12 hours, 43,200,000 ms.
    expect(c.session).toEqual({ idleMs: 12 * 3600_000, maxAgeMs: 2 * 24 * 3600_000 })
    expect(c.loginCode.ipHourlyLimit).toBe(7)
    expect(c.trustProxy).toEqual(['10.0.0.0/8', '127.0.0.1'])
    // The time-out was not set above, so the 10 seconds are the default of the HTTP channel.
    expect(c.sms).toEqual({ provider: 'http', url: 'https://sms.example.test/send', token: 'k', timeoutMs: 10_000 })
  })

  // The scheme picks the engine, and a value without a scheme is taken as an SQLite path. Relative
  // paths are resolved from the repo root, absolute ones kept, and `:memory:` must stay untouched:
  // resolved like a path, it would name a file on disk. PostgreSQL addresses pass through
  // unchanged with the default pool of 10.
  it.each([
    ['postgres://u:p@db.internal:5432/veyra', { kind: 'postgres', url: 'postgres://u:p@db.internal:5432/veyra', poolSize: 10 }],
    ['postgresql://db/veyra', { kind: 'postgres', url: 'postgresql://db/veyra', poolSize: 10 }],
    ['sqlite::memory:', { kind: 'sqlite', file: ':memory:' }],
    ['sqlite:/tmp/x.db', { kind: 'sqlite', file: '/tmp/x.db' }],
    ['sqlite:data/other.db', { kind: 'sqlite', file: resolve(repoRoot, 'data/other.db') }],
    ['/tmp/run/veyra.db', { kind: 'sqlite', file: '/tmp/run/veyra.db' }],
    ['data/bare.db', { kind: 'sqlite', file: resolve(repoRoot, 'data/bare.db') }],
  ])('DATABASE_URL %s selects the right database', (url, expected) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual(expected)
  })

  // Where two variables disagree, the problem is filed under one of them: 40 idle days against a
  // maximum of 10 is reported on the idle setting. `//evil.example` starts with a slash, yet a
  // browser reads it as another host, so it does not count as a path. The link lists fail for
  // having three entries and for an unclosed JSON array.
  it.each([
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PORT: '80.5' }, 'PORT'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ SESSION_IDLE_DAYS: '-1' }, 'SESSION_IDLE_DAYS'],
    [{ SESSION_IDLE_DAYS: '40', SESSION_MAX_DAYS: '10' }, 'SESSION_IDLE_DAYS'],
    [{ LOGIN_CODE_IP_HOURLY_LIMIT: '0' }, 'LOGIN_CODE_IP_HOURLY_LIMIT'],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, 'SMS_PROVIDER'],
    [{ SMS_PROVIDER: 'http' }, 'SMS_HTTP_URL'],
    [{ APP_API_BASE: 'ftp://x' }, 'APP_API_BASE'],
    [{ APP_LEGAL_BASE: '//evil.example' }, 'APP_LEGAL_BASE'],
    [{ APP_REFERENCE_LINKS: 'https://a.test/,https://b.test/,https://c.test/' }, 'APP_REFERENCE_LINKS'],
    [{ APP_REFERENCE_LINKS: '["https://a.test/"' }, 'APP_REFERENCE_LINKS'],
    [{ TRUST_PROXY: 'yes please' }, 'TRUST_PROXY'],
    [{ DATABASE_URL: 'mysql://root:hunter2@db/veyra' }, 'DATABASE_URL'],
  ])('refuses %o naming %s', (env, name) => {
    const problems = problemsOf(env)
    // The colon belongs to the match, so a longer variable name with the same beginning does not
    // count. Further problems may stand beside the expected one.
    expect(problems.some((p) => p.startsWith(`${name}:`))).toBe(true)
  })

  // The exact wording and number of messages matter in these rows. `1e20` breaks two rules and
  // gets two messages, while `-1` is an integer and fails the range alone. ` debug ` shows that
  // blanks around a level are not trimmed away, and `[1,2,3,4]` has the right count but entries
  // that are not addresses.
  it.each([
    [{ PORT: 'abc' }, ['PORT: 应为整数']],
    [{ PORT: '80.5' }, ['PORT: 应为整数']],
    [{ PORT: '1e20' }, ['PORT: 应为整数', 'PORT: 不能大于 65535']],
    [{ PORT: '-1' }, ['PORT: 不能小于 0']],
    [{ SESSION_IDLE_DAYS: 'Infinity' }, ['SESSION_IDLE_DAYS: 应为数字']],
    [{ SESSION_IDLE_DAYS: '0' }, ['SESSION_IDLE_DAYS: 应大于 0']],
    [{ LOG_LEVEL: ' debug ' }, ['LOG_LEVEL: 应为 fatal/error/warn/info/debug/trace/silent 之一']],
    [{ LOG_REQUESTS: 'yes' }, ['LOG_REQUESTS: 应为 true 或 false']],
    [{ APP_API_BASE: '//evil.example' }, ['APP_API_BASE: 应为以 / 开头的路径或 http(s) 地址']],
    [{ APP_REFERENCE_LINKS: '["https://a.test/"' }, ['APP_REFERENCE_LINKS: JSON 数组格式不正确']],
    [{ APP_REFERENCE_LINKS: '[1,2,3,4]' }, ['APP_REFERENCE_LINKS: 应为 4 个 http(s) 地址（逗号分隔或 JSON 数组）']],
    [{ AI_UPSTREAM_KEY: 'sk key' }, ['AI_UPSTREAM_KEY: 应为不含空白的可见 ASCII 字符']],
    [{ AI_UPSTREAM_MODEL: 'm'.repeat(201) }, ['AI_UPSTREAM_MODEL: 过长']],
    [{ CHAT_API_UPSTREAM_SECRET_KEY: '0123456789ABCDEF0123456789ABCDEF' }, ['CHAT_API_UPSTREAM_SECRET_KEY: 应为 32 位小写十六进制数字']],
    [{ S3_REGION: 'US' }, ['S3_REGION: 应为区域名称，如 us-east-1']],
  ])('tells %o exactly what is wrong', (env, expected) => {
    expect(problemsOf(env)).toEqual(expected)
  })

  it('never echoes a database password in its error', () => {
    // The unsupported scheme triggers the refusal, so the loader has the whole address, password
    // included, at hand when it words the message.
    const problems = problemsOf({ DATABASE_URL: 'mysql://root:hunter2@db/veyra' })
    expect(problems.join('\n')).not.toContain('hunter2')
  })

  it('lists every bad variable at once', () => {
    const problems = problemsOf({ PORT: 'x', LOG_LEVEL: 'y' })
    // The part before the first colon is the variable name. Sorting keeps the order of checks out
    // of the test, while the exact list still demands one problem per variable.
    expect(problems.map((p) => p.split(':')[0]).sort()).toEqual(['LOG_LEVEL', 'PORT'])
  })

  it("serves the app's own defaults and keys", () => {
    const c = loadConfig({})
    // Compared apart from the values because `toEqual` ignores properties that are `undefined`: an
    // extra key without a value would slip past the next check but not this one.
    expect(Object.keys(c.publicSettings).sort()).toEqual([...SETTINGS_KEYS].sort())
    expect(c.publicSettings).toEqual(defaultSettings)
  })

  it('overrides each public setting from the environment', () => {
    const c = loadConfig({
      APP_API_BASE: 'https://api.example.test/api',
      APP_FILE_CDN_BASE: 'https://cdn.example.test/',
      APP_STATIC_HOST: 'https://static.example.test',
      APP_AI_CHAT_URL: 'https://ai.example.test/v1/chat/completions',
      APP_MEDICAL_API_HOST: 'https://med.example.test',
      APP_CHAT_API_HOST: 'https://chat.example.test',
      APP_SPEECH_BASE: 'https://speech.example.test',
      APP_LEGAL_BASE: 'https://legal.example.test',
      APP_CUSTOMER_SERVICE_PIC_URL: 'https://cdn.example.test/kefu.png',
      APP_REFERENCE_LINKS: '["https://a.test/","https://b.test/","https://c.test/","https://d.test/"]',
      APP_HISTORY_CONTEXT_CHARS: '3000',
    })
    // The whole object is compared, so a variable wired to the wrong setting shows up twice, as a
    // wrong value in one place and a missing one in the other.
    expect(c.publicSettings).toEqual({
      apiBase: 'https://api.example.test/api',
      fileCdnBase: 'https://cdn.example.test/',
      staticHost: 'https://static.example.test',
      aiChatUrl: 'https://ai.example.test/v1/chat/completions',
      medicalApiHost: 'https://med.example.test',
      chatApiHost: 'https://chat.example.test',
      speechBase: 'https://speech.example.test',
      legalBase: 'https://legal.example.test',
      customerServicePicUrl: 'https://cdn.example.test/kefu.png',
      referenceLinks: ['https://a.test/', 'https://b.test/', 'https://c.test/', 'https://d.test/'],
      historyContextChars: 3000,
    })
    // The same four links in the comma-separated form, one with a blank after the comma; the map
    // above used the JSON form.
    expect(loadConfig({ APP_REFERENCE_LINKS: 'https://a.test/, https://b.test/,https://c.test/,https://d.test/' }).publicSettings.referenceLinks).toHaveLength(4)
  })
})

describe('gateway settings', () => {
  // Has the shape both signing keys must have, 32 lowercase hexadecimal digits; the refusing rows
  // below vary its length, case and alphabet.
  const SECRET = '0123456789abcdef0123456789abcdef'

  it('default to the offline responders with moderate time-outs', () => {
    const c = loadConfig({})
    // A `null` upstream means none is configured.
    expect(c.gateways).toEqual({
      connectTimeoutMs: 15_000,
      idleTimeoutMs: 60_000,
      offlineIntervalMs: 30,
      limits: { concurrentPerAccount: 4, perMinutePerAccount: 60, maxMessages: 40, maxMessageChars: 20_000, aiMaxTokens: 4096 },
      ai: null,
      medical: null,
      chatApi: null,
      transcription: null,
      recognitionPerMinute: 20,
    })
    expect(c).toMatchObject({ aiTokensPerSession: 5, personsPerAccount: 20 })
    expect(c.publicSettings.historyContextChars).toBe(6000)
    // The app's history context fits in one message the gateways accept.
    expect(c.publicSettings.historyContextChars).toBeLessThanOrEqual(c.gateways.limits.maxMessageChars)
  })

  it('read the limits', () => {
    const c = loadConfig({
      GATEWAY_ACCOUNT_CONCURRENCY: '3',
      GATEWAY_ACCOUNT_PER_MINUTE: '10',
      GATEWAY_MAX_MESSAGES: '8',
      GATEWAY_MAX_MESSAGE_CHARS: '5000',
      AI_MAX_TOKENS: '800',
      AI_TOKENS_PER_SESSION: '2',
      PERSONS_PER_ACCOUNT: '6',
      APP_HISTORY_CONTEXT_CHARS: '5000',
    })
    expect(c.gateways.limits).toEqual({ concurrentPerAccount: 3, perMinutePerAccount: 10, maxMessages: 8, maxMessageChars: 5000, aiMaxTokens: 800 })
    // The history length equals the message limit here, 5000 against 5000, which is still
    // accepted; 6000 against 5000 is refused further down.
    expect(c).toMatchObject({ aiTokensPerSession: 2, personsPerAccount: 6, publicSettings: { historyContextChars: 5000 } })
  })

  it('pins the model of forwarded requests even when none is configured', () => {
    // Only the address is set, so this also shows that neither a key nor a model is required for
    // the upstream to load.
    expect(loadConfig({ AI_UPSTREAM_URL: 'https://ai.example.test/v1/chat/completions' }).gateways.ai?.model).toBe('gpt-4o')
  })

  it('read every upstream, its keys and the time-outs', () => {
    const c = loadConfig({
      AI_UPSTREAM_URL: 'https://ai.example.test/v1/chat/completions',
      AI_UPSTREAM_KEY: 'sk-ai',
      AI_UPSTREAM_MODEL: 'qwen-max',
      MEDICAL_UPSTREAM_HOST: 'https://med.example.test/',
      MEDICAL_UPSTREAM_SECRET_KEY: SECRET,
      MEDICAL_UPSTREAM_BEARER_KEY: 'med-bearer',
      CHAT_API_UPSTREAM_HOST: 'https://chat.example.test//',
      CHAT_API_UPSTREAM_KEY: 'chat-key',
      CHAT_API_UPSTREAM_SECRET_KEY: SECRET,
      TRANSCRIPTION_UPSTREAM_URL: 'https://speech.example.test/v1/audio/transcriptions',
      TRANSCRIPTION_UPSTREAM_KEY: 'sk-speech',
      TRANSCRIPTION_UPSTREAM_MODEL: 'asr-large',
      SPEECH_RECOGNITION_PER_MINUTE: '6',
      GATEWAY_CONNECT_TIMEOUT_MS: '5000',
      GATEWAY_IDLE_TIMEOUT_MS: '20000',
      OFFLINE_STREAM_INTERVAL_MS: '0',
    })
    // The limits are blanked on both sides because the test before covers them. Trailing slashes
    // are cut from the two hosts, one or several, and an offline interval of 0 is valid although a
    // time-out of 0 is not.
    expect({ ...c.gateways, limits: undefined }).toEqual({
      limits: undefined,
      connectTimeoutMs: 5000,
      idleTimeoutMs: 20_000,
      offlineIntervalMs: 0,
      ai: { url: 'https://ai.example.test/v1/chat/completions', key: 'sk-ai', model: 'qwen-max' },
      medical: { host: 'https://med.example.test', secretKey: SECRET, bearerKey: 'med-bearer' },
      chatApi: { host: 'https://chat.example.test', key: 'chat-key', secretKey: SECRET },
      transcription: { url: 'https://speech.example.test/v1/audio/transcriptions', key: 'sk-speech', model: 'asr-large' },
      recognitionPerMinute: 6,
    })
    // Keys stay with the backend.
    const served = JSON.stringify(c.publicSettings)
    // Searching the serialised settings finds a key wherever it might be nested, not just under an
    // expected name.
    for (const secret of ['sk-ai', SECRET, 'med-bearer', 'chat-key', 'sk-speech']) expect(served).not.toContain(secret)
  })

  // A medical host without its secret key is reported on the key that is absent, not on the host
  // that is present. A malformed secret key is refused even when no host would use it. The last
  // two rows exceed the message limit, first the default of 20,000 and then a lowered one, and the
  // history setting takes the blame both times.
  it.each([
    [{ AI_UPSTREAM_URL: 'ai.example.test' }, 'AI_UPSTREAM_URL'],
    [{ AI_UPSTREAM_KEY: 'sk with blanks' }, 'AI_UPSTREAM_KEY'],
    [{ MEDICAL_UPSTREAM_HOST: 'https://med.example.test' }, 'MEDICAL_UPSTREAM_SECRET_KEY'],
    [{ MEDICAL_UPSTREAM_HOST: 'https://med.example.test', MEDICAL_UPSTREAM_SECRET_KEY: '0123456789abcdef' }, 'MEDICAL_UPSTREAM_SECRET_KEY'],
    [{ MEDICAL_UPSTREAM_SECRET_KEY: 'g123456789abcdef0123456789abcdef' }, 'MEDICAL_UPSTREAM_SECRET_KEY'],
    [{ CHAT_API_UPSTREAM_HOST: 'ftp://chat.example.test' }, 'CHAT_API_UPSTREAM_HOST'],
    [{ CHAT_API_UPSTREAM_SECRET_KEY: '0123456789ABCDEF0123456789ABCDEF' }, 'CHAT_API_UPSTREAM_SECRET_KEY'],
    [{ TRANSCRIPTION_UPSTREAM_URL: 'speech.example.test' }, 'TRANSCRIPTION_UPSTREAM_URL'],
    [{ SPEECH_RECOGNITION_PER_MINUTE: '0' }, 'SPEECH_RECOGNITION_PER_MINUTE'],
    [{ GATEWAY_CONNECT_TIMEOUT_MS: '0' }, 'GATEWAY_CONNECT_TIMEOUT_MS'],
    [{ GATEWAY_IDLE_TIMEOUT_MS: 'soon' }, 'GATEWAY_IDLE_TIMEOUT_MS'],
    [{ OFFLINE_STREAM_INTERVAL_MS: '-1' }, 'OFFLINE_STREAM_INTERVAL_MS'],
    // Fewer than three would refuse a read-aloud beside a page answer and a panel answer.
    [{ GATEWAY_ACCOUNT_CONCURRENCY: '2' }, 'GATEWAY_ACCOUNT_CONCURRENCY'],
    [{ GATEWAY_ACCOUNT_PER_MINUTE: '0' }, 'GATEWAY_ACCOUNT_PER_MINUTE'],
    [{ AI_MAX_TOKENS: 'many' }, 'AI_MAX_TOKENS'],
    [{ PERSONS_PER_ACCOUNT: '0' }, 'PERSONS_PER_ACCOUNT'],
    [{ APP_HISTORY_CONTEXT_CHARS: '30000' }, 'APP_HISTORY_CONTEXT_CHARS'],
    [{ APP_HISTORY_CONTEXT_CHARS: '6000', GATEWAY_MAX_MESSAGE_CHARS: '5000' }, 'APP_HISTORY_CONTEXT_CHARS'],
  ])('refuses %o naming %s', (env, name) => {
    expect(problemsOf(env).some((p) => p.startsWith(`${name}:`))).toBe(true)
  })

  it('never echoes a key in its error', () => {
    const problems = problemsOf({ AI_UPSTREAM_KEY: 'sk-secret value', MEDICAL_UPSTREAM_SECRET_KEY: 'not-hex-secret-zzzzzzzzzzzzzzzzz' })
    // Looks for a recognisable piece of each value, so a message quoting only part of a key fails
    // as well.
    expect(problems.join('\n')).not.toMatch(/sk-secret|not-hex-secret/)
  })
})

describe('file storage and upload settings', () => {
  it('keeps files under DATA_DIR/files by default, with the upload limits', () => {
    const config = loadConfig({ DATA_DIR: '/srv/veyra' })
    expect(config.fileStorage).toEqual({ kind: 'local', dir: '/srv/veyra/files' })
    // Sizes are in bytes: 10 MiB per picture or recording and 20 MiB per report. The daily count
    // and byte budgets are separate limits: 100 pictures are allowed, but at 10 MiB each the 200
    // MiB are used up after 20.
    expect(config.uploads).toEqual({
      pictureMaxBytes: 10485760,
      audioMaxBytes: 10485760,
      reportMaxBytes: 20971520,
      daily: {
        pdf: { count: 10, bytes: 104857600 },
        picture: { count: 100, bytes: 209715200 },
        audio: { count: 300, bytes: 209715200 },
      },
      settleMs: 120000,
    })
    expect(config.filesCorsOrigin).toBeNull()
  })

  it('selects an S3-compatible bucket and needs its name', () => {
    const config = loadConfig({
      FILE_STORAGE: 's3',
      S3_BUCKET: 'veyra-files',
      S3_ENDPOINT: 'https://s3.example.test',
      S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      S3_SECRET_ACCESS_KEY: 'secret/key+1',
    })
    // Region and path-style addressing were not given and come from the defaults.
    expect(config.fileStorage).toEqual({
      kind: 's3',
      endpoint: 'https://s3.example.test',
      region: 'us-east-1',
      bucket: 'veyra-files',
      accessKeyId: 'AKIDEXAMPLE',
      secretAccessKey: 'secret/key+1',
      forcePathStyle: true,
    })
    // Matches the error's own message, so the variable name has to appear there and not only in
    // `problems`.
    expect(() => loadConfig({ FILE_STORAGE: 's3' })).toThrow(/S3_BUCKET/)
  })

  // An origin is returned only when files and app are known to live on different ones. The second
  // row shares an origin despite its path and trailing slash, the third does not know the app's
  // origin, and the fourth serves files from a path on the app's own origin; all three give
  // `null`.
  it.each([
    ['https://files.example.test/', 'https://app.example.test', 'https://app.example.test'],
    ['https://app.example.test/files/', 'https://app.example.test/', null],
    ['https://files.example.test/', undefined, null],
    ['/files/', 'https://app.example.test', null],
  ])('files at %s for an app at %s answer CORS reads from %s', (cdn, origin, expected) => {
    const env: Record<string, string> = { APP_FILE_CDN_BASE: cdn }
    if (origin) env.APP_PUBLIC_ORIGIN = origin
    expect(loadConfig(env).filesCorsOrigin).toBe(expected)
  })
})
