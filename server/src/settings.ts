import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { makePrivateFolder, writePrivateFile } from './lib/dataFolder.js'

const here = path.dirname(fileURLToPath(import.meta.url))
/** The repository root, whether we run from src/ (tsx, tests) or dist/. */
export const repoRoot = path.resolve(here, '..', '..')

export interface Settings {
  /** 'production' or 'demo'. Demo is the default whenever NODE_ENV is not "production". */
  mode: 'production' | 'demo'
  port: number
  host: string
  /** Folder for the SQLite file, uploaded files and generated secrets. */
  dataDir: string
  /** PostgreSQL connection string; when empty the embedded SQLite file is used. */
  databaseUrl: string
  /** Folder with the built app, served at "/". */
  appDist: string
  /** Folder with the built operator console, served at "/admin/". */
  consoleDist: string
  /**
   * The console's own origin ("https://admin.example.com"): requests for its host get the console
   * and nothing else, and the app's origin has no console. Empty = none (see `adminPort`).
   */
  adminOrigin: string
  /** A second listener for the console alone (0 = none). Without it or `adminOrigin`, demo mode serves the console on `port` and production serves none. */
  adminPort: number
  /** Public base address of the service, used for links to stored files and share pages. Empty = the request's own origin. */
  publicBaseUrl: string
  /** Lifetime of a session in days. */
  sessionDays: number
  /** Customer-service phone number answered by /common/kefu. */
  kefuPhone: string
  /** Secret with which the service signs object-storage upload tokens. */
  uploadTokenSecret: string
  /** Where stored files' bytes live: this machine's disk under DATA_DIR, or an S3-compatible bucket. */
  fileStore: 'disk' | 's3'
  s3: { endpoint: string; bucket: string; region: string; accessKeyId: string; secretAccessKey: string; forcePathStyle: boolean }
  /** Connections each process may open to PostgreSQL. */
  dbPoolMax: number
  /** Statements go to PostgreSQL under names, parsed and planned once per connection (see db/namedStatements.ts). */
  dbNamedStatements: boolean
  /** How long requests in flight get to finish after SIGTERM before the process stops anyway. */
  shutdownGraceMs: number
  /** Key for ID and bank card numbers: their encryption at rest and their keyed digests. */
  piiKey: string
  /** Largest JSON body accepted, in bytes. */
  bodyLimit: number
  /**
   * Which proxies' forwarded-for headers to believe (Fastify's trustProxy): false = none, true = any,
   * a text = comma-separated addresses or ranges of the proxies in front of the service.
   */
  trustProxy: boolean | string
  wechatAppId: string
  wechatAppSecret: string
  /** Base address of WeChat's open API (the sign-in's code exchange and user info), without a trailing slash. */
  wechatApiBase: string
  appleClientId: string
  /** Production SMS gateway: the service POSTs { phone, text } as JSON here, with the token as a bearer. */
  smsGatewayUrl: string
  smsGatewayToken: string
  /** Password of the demo employer account (demo mode only); made at first start when not given. */
  demoEmployerPassword: string
  /** Password of the demo console operator (demo mode only); made at first start when not given. */
  demoOperatorPassword: string
  logLevel: string
  /** Seed the demo marketplace on first start (demo mode only). */
  seedDemo: boolean
  /** Who decides reviews of employers, companies and postings: 'auto' (demo default) or 'manual' (production default). */
  reviewMode: 'auto' | 'manual'
  /** Serve the API reference at /docs (on in demo mode; off in production unless API_DOCS=true). */
  apiDocs: boolean
  /**
   * Check every reply strictly against its schema before it is written, and fail it loudly when a
   * field is unnamed, missing or of another type (on in tests: NODE_ENV=test; REPLY_CHECK=true|false).
   */
  replyCheck: boolean
  /** Job seekers' phone numbers one employer account may reveal a day (repeats and applicants are free). */
  phoneRevealsPerEmployerDay: number
  /** The same for all employer accounts of one company together. */
  phoneRevealsPerCompanyDay: number
  /** Conversations one employer account may open a China day with job seekers who never applied to the company. */
  chatOpensPerEmployerDay: number
  /** The same for all employer accounts of one company together. */
  chatOpensPerCompanyDay: number
  /** Chat messages one account may send per minute and per China day. */
  chatSendsPerMinute: number
  chatSendsPerDay: number
  /** Chat messages one client address may send per minute, whatever accounts it uses. */
  chatSendsPerAddressMinute: number
  /** How far (metres) beyond its district's outline a posting's or company's point may lie. */
  placeMarginM: number
  /** How often (ms) the job alerts' matcher looks for approved postings and sends the day's notices. */
  jobAlertEveryMs: number
  /** Failed employer sign-ins from one address (any phones) within half an hour before its tries slow down. */
  loginAddressFailures: number
  /** Failed sign-ins of one phone from all addresses within half an hour before it locks for everyone until an SMS reset. */
  loginPhoneFailures: number
  /** SMS codes one client address may have sent per hour and per China day. */
  smsPerAddressHour: number
  smsPerAddressDay: number
  /** General budget of the public routes: requests per address per window (0 = off). */
  rateLimitMax: number
  rateLimitWindowS: number
  /**
   * Where the budget is counted: in Redis (exact across processes), in the database in batches
   * (across processes, within the tolerance of a flush), or in each process's memory.
   */
  rateLimitStore: 'redis' | 'database' | 'memory'
  /** How often a process writes the budget it counted to the database (the `database` store). */
  rateLimitFlushMs: number
  /** A Redis server for the request budget and the shared limit counters ('' = none). */
  redisUrl: string
  /** Load shedding: answer 503 while the event loop lags more than this (0 = off). */
  maxEventLoopDelayMs: number
  /** Load shedding: answer 503 while the heap holds more than this many MiB (0 = off). */
  maxHeapUsedMb: number
  /** Time a client gets to send a whole request, headers and body. */
  requestTimeoutMs: number
  /** Time a client gets to send the request's headers. */
  headersTimeoutMs: number
  /** How long an idle kept-alive connection stays open between requests. */
  keepAliveTimeoutMs: number
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number
  /** Files one account may upload per China day, and their size together in MiB (0 = no limit). */
  uploadsPerAccountDay: number
  uploadMbPerAccountDay: number
}

function storeOf(value: string | undefined, databaseUrl: string, redisUrl: string): Settings['rateLimitStore'] {
  const v = (value ?? '').trim()
  if (v === 'redis' && !redisUrl) throw new Error('Setting RATE_LIMIT_STORE is "redis" but REDIS_URL is not set')
  if (v === 'redis' || v === 'database' || v === 'memory') return v
  if (v !== '') throw new Error(`Setting RATE_LIMIT_STORE must be "redis", "database" or "memory", got "${v}"`)
  if (redisUrl) return 'redis'
  // One SQLite file serves one process; several processes share a PostgreSQL database.
  return databaseUrl ? 'database' : 'memory'
}

function redisUrlOf(value: string | undefined): string {
  const v = (value ?? '').trim()
  if (v === '') return ''
  let u: URL
  try {
    u = new URL(v)
  } catch {
    throw new Error('Setting REDIS_URL must be a redis:// or rediss:// address')
  }
  if (u.protocol !== 'redis:' && u.protocol !== 'rediss:') throw new Error('Setting REDIS_URL must be a redis:// or rediss:// address')
  return v
}

function trustProxy(value: string | undefined): boolean | string {
  const v = (value ?? '').trim()
  if (v === '' || v === 'false') return false
  if (v === 'true') return true
  return v
}

function reviewMode(value: string | undefined, mode: Settings['mode']): Settings['reviewMode'] {
  const v = (value ?? '').trim()
  if (v === '') return mode === 'production' ? 'manual' : 'auto'
  if (v === 'auto' || v === 'manual') return v
  throw new Error(`Setting REVIEW_MODE must be "auto" or "manual", got "${value}"`)
}

function fileStoreOf(value: string | undefined): Settings['fileStore'] {
  if (value === undefined || value === '' || value === 'disk') return 'disk'
  if (value === 's3') return 's3'
  throw new Error(`Setting FILE_STORE must be disk or s3, got "${value}"`)
}

/** An origin as a browser writes it: scheme, host and port, no path. */
function origin(name: string, value: string | undefined): string {
  const v = (value ?? '').trim().replace(/\/+$/, '')
  if (!v) return ''
  let u: URL
  try {
    u = new URL(v)
  } catch {
    throw new Error(`Setting ${name} must be an origin such as https://admin.example.com, got "${value}"`)
  }
  if ((u.protocol !== 'https:' && u.protocol !== 'http:') || u.pathname !== '/' || u.search || u.hash || u.username) {
    throw new Error(`Setting ${name} must be an origin such as https://admin.example.com, got "${value}"`)
  }
  return u.origin
}

function hostOf(address: string): string {
  try {
    return new URL(address).host
  } catch {
    return ''
  }
}

/** An http(s) base address without its trailing slashes; refused when it is not one. */
function webBase(name: string, value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim()
  if (v === '') return fallback
  let url: URL | null = null
  try {
    url = new URL(v)
  } catch {
    url = null
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash) {
    throw new Error(`Setting ${name} must be an http(s) address without query, got "${v}"`)
  }
  return v.replace(/\/+$/, '')
}

function isLoopbackUrl(address: string): boolean {
  const host = new URL(address).hostname
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

function int(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`Setting ${name} must be a whole number, got "${value}"`)
  return n
}

/**
 * Demo mode needs secrets too, but nobody should have to type one to try the app: the first start
 * makes a random one and keeps it in the data folder, so tokens survive restarts.
 */
function demoSecret(dataDir: string, name: string): string {
  const file = path.join(dataDir, `.${name}`)
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  makePrivateFolder(dataDir)
  const secret = randomBytes(32).toString('hex')
  writePrivateFile(file, secret)
  return secret
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const mode = env.NODE_ENV === 'production' ? 'production' : 'demo'
  const dataDir = path.resolve(overrides.dataDir ?? env.DATA_DIR ?? path.join(repoRoot, 'data'))
  const base: Settings = {
    mode,
    port: int('PORT', env.PORT, 8080),
    // Demo mode signs anyone in as any demo user: only this machine reaches it unless HOST opens it up.
    // Production runs behind a proxy or in a container, whose own address must be reachable.
    host: (env.HOST ?? '').trim() || (mode === 'production' ? '0.0.0.0' : '127.0.0.1'),
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    appDist: path.resolve(env.APP_DIST ?? path.join(repoRoot, 'app', 'dist')),
    consoleDist: path.resolve(env.CONSOLE_DIST ?? path.join(repoRoot, 'console', 'dist')),
    adminOrigin: origin('ADMIN_ORIGIN', env.ADMIN_ORIGIN),
    adminPort: int('ADMIN_PORT', env.ADMIN_PORT, 0),
    publicBaseUrl: (env.PUBLIC_BASE_URL ?? '').replace(/\/+$/, ''),
    sessionDays: int('SESSION_DAYS', env.SESSION_DAYS, 30),
    kefuPhone: env.KEFU_PHONE ?? '400-820-1314',
    uploadTokenSecret: env.UPLOAD_TOKEN_SECRET ?? '',
    piiKey: env.PII_KEY ?? '',
    bodyLimit: int('BODY_LIMIT', env.BODY_LIMIT, 1024 * 1024),
    trustProxy: trustProxy(env.TRUST_PROXY),
    wechatAppId: env.WECHAT_APP_ID ?? '',
    wechatAppSecret: env.WECHAT_APP_SECRET ?? '',
    wechatApiBase: webBase('WECHAT_API_BASE', env.WECHAT_API_BASE, 'https://api.weixin.qq.com'),
    appleClientId: env.APPLE_CLIENT_ID ?? '',
    smsGatewayUrl: env.SMS_GATEWAY_URL ?? '',
    smsGatewayToken: env.SMS_GATEWAY_TOKEN ?? '',
    demoEmployerPassword: env.DEMO_EMPLOYER_PASSWORD ?? '',
    demoOperatorPassword: env.DEMO_OPERATOR_PASSWORD ?? '',
    logLevel: env.LOG_LEVEL ?? 'info',
    seedDemo: env.SEED_DEMO !== 'false',
    reviewMode: reviewMode(env.REVIEW_MODE, mode),
    replyCheck: env.REPLY_CHECK === undefined || env.REPLY_CHECK === '' ? env.NODE_ENV === 'test' : env.REPLY_CHECK === 'true',
    apiDocs: env.API_DOCS === undefined || env.API_DOCS === '' ? mode === 'demo' : env.API_DOCS === 'true',
    phoneRevealsPerEmployerDay: int('PHONE_REVEALS_PER_EMPLOYER_DAY', env.PHONE_REVEALS_PER_EMPLOYER_DAY, 20),
    phoneRevealsPerCompanyDay: int('PHONE_REVEALS_PER_COMPANY_DAY', env.PHONE_REVEALS_PER_COMPANY_DAY, 50),
    chatOpensPerEmployerDay: int('CHAT_OPENS_PER_EMPLOYER_DAY', env.CHAT_OPENS_PER_EMPLOYER_DAY, 20),
    chatOpensPerCompanyDay: int('CHAT_OPENS_PER_COMPANY_DAY', env.CHAT_OPENS_PER_COMPANY_DAY, 50),
    chatSendsPerMinute: int('CHAT_SENDS_PER_MINUTE', env.CHAT_SENDS_PER_MINUTE, 30),
    chatSendsPerDay: int('CHAT_SENDS_PER_DAY', env.CHAT_SENDS_PER_DAY, 1000),
    chatSendsPerAddressMinute: int('CHAT_SENDS_PER_ADDRESS_MINUTE', env.CHAT_SENDS_PER_ADDRESS_MINUTE, 120),
    placeMarginM: int('PLACE_MARGIN_M', env.PLACE_MARGIN_M, 5000),
    jobAlertEveryMs: Math.max(100, int('JOB_ALERT_EVERY_MS', env.JOB_ALERT_EVERY_MS, 60_000)),
    loginAddressFailures: int('LOGIN_ADDRESS_FAILURES', env.LOGIN_ADDRESS_FAILURES, 30),
    loginPhoneFailures: int('LOGIN_PHONE_FAILURES', env.LOGIN_PHONE_FAILURES, 100),
    smsPerAddressHour: int('SMS_PER_ADDRESS_HOUR', env.SMS_PER_ADDRESS_HOUR, 30),
    smsPerAddressDay: int('SMS_PER_ADDRESS_DAY', env.SMS_PER_ADDRESS_DAY, 100),
    rateLimitMax: int('RATE_LIMIT_MAX', env.RATE_LIMIT_MAX, 1200),
    rateLimitWindowS: int('RATE_LIMIT_WINDOW_S', env.RATE_LIMIT_WINDOW_S, 60),
    rateLimitStore: storeOf(env.RATE_LIMIT_STORE, overrides.databaseUrl ?? env.DATABASE_URL ?? '', overrides.redisUrl ?? redisUrlOf(env.REDIS_URL)),
    rateLimitFlushMs: int('RATE_LIMIT_FLUSH_MS', env.RATE_LIMIT_FLUSH_MS, 200),
    redisUrl: redisUrlOf(env.REDIS_URL),
    maxEventLoopDelayMs: int('MAX_EVENT_LOOP_DELAY_MS', env.MAX_EVENT_LOOP_DELAY_MS, 1000),
    maxHeapUsedMb: int('MAX_HEAP_USED_MB', env.MAX_HEAP_USED_MB, 0),
    requestTimeoutMs: int('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 60_000),
    headersTimeoutMs: int('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 10_000),
    keepAliveTimeoutMs: int('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
    idleTimeoutMs: int('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS, 30_000),
    uploadsPerAccountDay: int('UPLOADS_PER_ACCOUNT_DAY', env.UPLOADS_PER_ACCOUNT_DAY, 300),
    uploadMbPerAccountDay: int('UPLOAD_MB_PER_ACCOUNT_DAY', env.UPLOAD_MB_PER_ACCOUNT_DAY, 2048),
    dbPoolMax: int('DB_POOL_MAX', env.DB_POOL_MAX, 10),
    dbNamedStatements: env.DB_NAMED_STATEMENTS !== 'false',
    fileStore: fileStoreOf(env.FILE_STORE),
    s3: {
      endpoint: (env.S3_ENDPOINT ?? '').replace(/\/+$/, ''),
      bucket: env.S3_BUCKET ?? '',
      region: env.S3_REGION || 'us-east-1',
      accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      // Most self-hosted S3-compatible stores answer on one host with the bucket in the path.
      forcePathStyle: env.S3_FORCE_PATH_STYLE === undefined || env.S3_FORCE_PATH_STYLE === '' ? !!env.S3_ENDPOINT : env.S3_FORCE_PATH_STYLE === 'true',
    },
    shutdownGraceMs: int('SHUTDOWN_GRACE_MS', env.SHUTDOWN_GRACE_MS, 10_000),
    ...overrides,
  }
  if (base.requestTimeoutMs > 0 && base.headersTimeoutMs > base.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS')
  }
  if (base.rateLimitWindowS < 1) throw new Error('RATE_LIMIT_WINDOW_S must be at least 1')
  if (base.rateLimitStore === 'redis' && !base.redisUrl) throw new Error('RATE_LIMIT_STORE=redis needs REDIS_URL')
  if (base.rateLimitFlushMs < 10 || base.rateLimitFlushMs > 5000) throw new Error('RATE_LIMIT_FLUSH_MS must be from 10 to 5000')
  if (base.dbPoolMax < 2) throw new Error('DB_POOL_MAX must be at least 2')
  if (base.fileStore === 's3' && !base.s3.bucket) throw new Error('FILE_STORE=s3 needs S3_BUCKET')
  if (base.fileStore === 's3' && !!base.s3.accessKeyId !== !!base.s3.secretAccessKey) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together')
  }
  if (base.adminPort > 65535) throw new Error('ADMIN_PORT must be a port number')
  if (base.adminPort > 0 && base.adminPort === base.port) throw new Error('ADMIN_PORT must differ from PORT: the console needs an origin of its own')
  if (base.adminOrigin && new URL(base.adminOrigin).host === hostOf(base.publicBaseUrl)) {
    throw new Error('ADMIN_ORIGIN must differ from PUBLIC_BASE_URL: the console needs an origin of its own')
  }
  if (base.mode === 'production') {
    const missing = (
      [
        ['UPLOAD_TOKEN_SECRET', base.uploadTokenSecret],
        ['WECHAT_APP_ID', base.wechatAppId],
        ['WECHAT_APP_SECRET', base.wechatAppSecret],
        ['APPLE_CLIENT_ID', base.appleClientId],
        ['PUBLIC_BASE_URL', base.publicBaseUrl],
        ['SMS_GATEWAY_URL', base.smsGatewayUrl],
        ['PII_KEY', base.piiKey],
      ] as const
    )
      .filter(([, v]) => !v)
      .map(([k]) => k)
    if (missing.length) throw new Error(`Production mode needs these settings: ${missing.join(', ')}`)
    if (base.uploadTokenSecret.length < 32) throw new Error('UPLOAD_TOKEN_SECRET must be at least 32 characters')
    if (base.piiKey.length < 32) throw new Error('PII_KEY must be at least 32 characters')
    // The code exchange carries the app secret in its address: only over TLS, unless to this machine.
    if (/^http:/i.test(base.wechatApiBase) && !isLoopbackUrl(base.wechatApiBase)) throw new Error('WECHAT_API_BASE must be an https address in production')
  } else {
    if (!base.uploadTokenSecret) base.uploadTokenSecret = demoSecret(dataDir, 'upload-token-secret')
    if (!base.piiKey) base.piiKey = demoSecret(dataDir, 'pii-key')
    // A demo password nobody has to type in and nobody can guess from the source: made once per data
    // folder and printed at start beside the demo phone number.
    if (!base.demoEmployerPassword) base.demoEmployerPassword = demoSecret(dataDir, 'demo-employer-password').slice(0, 12)
    if (!base.demoOperatorPassword) base.demoOperatorPassword = demoSecret(dataDir, 'demo-operator-password').slice(0, 16)
  }
  return base
}

/**
 * Where a browser can open the service listening on `host`: that address itself, or for a wildcard
 * this machine's own name and each of its network addresses (IPv4), which is what a phone on the
 * same network would type.
 */
export function addressesToOpen(host: string, port: number, interfaces = networkInterfaces()): string[] {
  const url = (h: string) => `http://${h.includes(':') ? `[${h}]` : h}:${port}`
  if (host !== '0.0.0.0' && host !== '::' && host !== '') return [url(host)]
  const outside = Object.values(interfaces)
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => url(i!.address))
  return [url('localhost'), ...outside]
}
