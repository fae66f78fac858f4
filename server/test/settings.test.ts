/*
 * Pins down how environment variables become the service's settings. Each test hands loadSettings
 * a plain object and a working directory, so the real environment of the test run plays no part.
 * The call either returns a complete Settings object or throws a SettingsError that carries a list
 * of problems. The tests go from the defaults through a table of accepted values to a table of
 * refused ones, and end with what a complaint has to contain and which secrets it must leave out.
 */
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError, type Settings } from '../src/settings.js'

/**
 * Relative paths are resolved against this directory, so DATA_DIR "var/db" has to come out as
 * /srv/olvane/var/db.
 */
const CWD = '/srv/olvane'
/**
 * A complete and valid set for the object store. The refusal cases spread it and then spoil one
 * value, so the complaint can be put down to that value; the order matters, because the later key
 * wins in a spread.
 */
const S3_ENV = {
  FILES_S3_ENDPOINT: 'https://oss.example.cn',
  FILES_S3_BUCKET: 'olvane-files',
  FILES_S3_REGION: 'cn-hangzhou',
  FILES_S3_ACCESS_KEY: 'AK1',
  FILES_S3_SECRET_KEY: 'SK1',
  FILES_S3_PREFIX: 'prod/files',
}

describe('loadSettings', () => {
  // This is the one test that looks at every setting, so a changed default has to be changed here
  // too. Sizes and times are expected in the unit the service works with, not the unit of the
  // variable: 40 MB an hour is 40 * 1024 * 1024 = 41943040 bytes, and a 24 hour grace is 24 *
  // 3600000 = 86400000 ms.
  it('gives the documented defaults for an empty environment', () => {
    const s = loadSettings({}, CWD)
    // The Settings type argument lets the type checker object when a required field is missing
    // from the list below. toEqual itself treats an undefined property like an absent one, so the
    // undefined entries say "not set" without asking for the key to exist.
    expect(s).toEqual<Settings>({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(CWD, 'data'),
      databaseUrl: undefined,
      databasePoolSize: 10,
      filesS3: undefined,
      demoData: true,
      demoCreditCode: '91330100MA2DEMH012',
      demoPassword: 'Demo123456',
      demoMobile: '13800000000',
      captchaFixedText: undefined,
      smsFixedCode: undefined,
      smsDelivery: 'log',
      smsWebhookUrl: undefined,
      publicWebUrl: undefined,
      shopBaseUrl: undefined,
      // The server package's sibling: <repo>/app/dist, wherever the process runs.
      appDist: resolve(import.meta.dirname, '../../app/dist'),
      consoleDist: resolve(import.meta.dirname, '../../console/dist'),
      greyMode: false,
      trustProxy: false,
      trustedProxies: ['127.0.0.0/8', '::1/128', '10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7', 'fe80::/10'],
      workers: 1,
      headersTimeoutSeconds: 10,
      requestTimeoutSeconds: 180,
      minBodyRateBytes: 1024,
      bodyRateGraceSeconds: 5,
      idleTimeoutSeconds: 60,
      keepAliveTimeoutSeconds: 20,
      maxConnections: 1000,
      maxConnectionsPerAddress: 50,
      sessionSecret: undefined,
      metricsAllow: ['127.0.0.0/8', '::1/128'],
      metricsToken: undefined,
      shutdownGraceSeconds: 30,
      autoReview: true,
      autoReviewDelayMs: 3000,
      ocrWorkers: 2,
      ocrQueue: 8,
      ocrTimeoutSeconds: 20,
      uploadsPerHour: 60,
      uploadBytesPerHour: 40 * 1024 * 1024,
      uploadQuotaBytes: 5120 * 1024 * 1024,
      uploadMinFreeBytes: 256 * 1024 * 1024,
      uploadGraceMs: 24 * 3_600_000,
      uploadSweepMs: 60 * 60_000,
      orgApplicationsPerHour: 200,
      brandsPerEnterprise: 200,
      productsPerDay: 100,
      recordsPerDay: 500,
      backupDir: undefined,
      backupHours: 24,
      backupKeep: 7,
    })
  })

  // Each row gives a title, the variables and the settings they must lead to. Blank values count
  // as not set, so an empty FILES_S3_REGION falls back to us-east-1. Lists split at commas and
  // spaces without leaving empty entries, and "none" gives an empty list. AUTO_REVIEW follows
  // DEMO_DATA until it is set itself. Units are converted: AUTO_REVIEW_DELAY 0.25 s becomes 250
  // ms, and UPLOAD_SWEEP_MINUTES 15 becomes 900000 ms. Zero is a proper value for some settings,
  // such as PORT, OCR_QUEUE and MIN_BODY_RATE_BYTES.
  it.each<[string, Record<string, string>, Partial<Settings>]>([
    ['port and host', { PORT: '3000', HOST: '0.0.0.0' }, { port: 3000, host: '0.0.0.0' }],
    ['port 0 (any free port)', { PORT: '0' }, { port: 0 }],
    ['relative DATA_DIR against the working directory', { DATA_DIR: 'var/db' }, { dataDir: '/srv/olvane/var/db' }],
    ['absolute DATA_DIR as given', { DATA_DIR: '/tmp/x' }, { dataDir: '/tmp/x' }],
    ['relative APP_DIST against the working directory', { APP_DIST: 'web' }, { appDist: '/srv/olvane/web' }],
    ['postgres address', { DATABASE_URL: 'postgres://u:p@db/olvane' }, { databaseUrl: 'postgres://u:p@db/olvane' }],
    ['postgresql address', { DATABASE_URL: 'postgresql://db/olvane' }, { databaseUrl: 'postgresql://db/olvane' }],
    ['DEMO_DATA=0', { DEMO_DATA: '0' }, { demoData: false }],
    ['DEMO_DATA=false', { DEMO_DATA: 'false' }, { demoData: false }],
    ['DEMO_DATA=off', { DEMO_DATA: 'off' }, { demoData: false }],
    ['DEMO_DATA=OFF (any letter case)', { DEMO_DATA: 'OFF' }, { demoData: false }],
    ['DEMO_DATA=on', { DEMO_DATA: 'on' }, { demoData: true }],
    ['blank DEMO_DATA keeps the default', { DEMO_DATA: '  ' }, { demoData: true }],
    ['GREY_MODE=on', { GREY_MODE: 'on' }, { greyMode: true }],
    ['GREY_MODE=1', { GREY_MODE: '1' }, { greyMode: true }],
    ['TRUST_PROXY=on', { TRUST_PROXY: 'on' }, { trustProxy: true }],
    [
      'TRUSTED_PROXIES, by commas or spaces',
      { TRUST_PROXY: 'on', TRUSTED_PROXIES: ' 10.1.2.3, 192.168.0.0/16  2001:db8::/32,::1 ' },
      { trustProxy: true, trustedProxies: ['10.1.2.3', '192.168.0.0/16', '2001:db8::/32', '::1'] },
    ],
    ['WORKERS=4', { WORKERS: '4' }, { workers: 4 }],
    ['AUTO_REVIEW off with DEMO_DATA off', { DEMO_DATA: 'off' }, { autoReview: false }],
    ['AUTO_REVIEW=on without demo data', { DEMO_DATA: 'off', AUTO_REVIEW: 'on' }, { autoReview: true }],
    ['AUTO_REVIEW=off with demo data', { AUTO_REVIEW: 'off' }, { demoData: true, autoReview: false }],
    ['AUTO_REVIEW_DELAY in seconds', { AUTO_REVIEW_DELAY: '0.25' }, { autoReviewDelayMs: 250 }],
    [
      'upload bounds',
      { UPLOADS_PER_HOUR: '5', UPLOAD_MB_PER_HOUR: '3', UPLOAD_QUOTA_MB: '10', UPLOAD_MIN_FREE_MB: '0', UPLOAD_GRACE_HOURS: '2', UPLOAD_SWEEP_MINUTES: '15' },
      {
        uploadsPerHour: 5,
        uploadBytesPerHour: 3 * 1024 * 1024,
        uploadQuotaBytes: 10 * 1024 * 1024,
        uploadMinFreeBytes: 0,
        uploadGraceMs: 2 * 3_600_000,
        uploadSweepMs: 15 * 60_000,
      },
    ],
    [
      'write limits',
      { ORG_APPLICATIONS_PER_HOUR: '50', BRANDS_PER_ENTERPRISE: '20', PRODUCTS_PER_DAY: '10', RECORDS_PER_DAY: '40' },
      { orgApplicationsPerHour: 50, brandsPerEnterprise: 20, productsPerDay: 10, recordsPerDay: 40 },
    ],
    ['periodic backups', { BACKUP_DIR: 'backups', BACKUP_HOURS: '6', BACKUP_KEEP: '30' }, { backupDir: join(CWD, 'backups'), backupHours: 6, backupKeep: 30 }],
    [
      'connection bounds',
      { HEADERS_TIMEOUT_SECONDS: '5', REQUEST_TIMEOUT_SECONDS: '30', IDLE_TIMEOUT_SECONDS: '45', KEEP_ALIVE_TIMEOUT_SECONDS: '3', MAX_CONNECTIONS: '50' },
      { headersTimeoutSeconds: 5, requestTimeoutSeconds: 30, idleTimeoutSeconds: 45, keepAliveTimeoutSeconds: 3, maxConnections: 50 },
    ],
    [
      'slow-client bounds',
      { MIN_BODY_RATE_BYTES: '512', BODY_RATE_GRACE_SECONDS: '0', MAX_CONNECTIONS_PER_ADDRESS: '8' },
      { minBodyRateBytes: 512, bodyRateGraceSeconds: 0, maxConnectionsPerAddress: 8 },
    ],
    ['no body-rate rule', { MIN_BODY_RATE_BYTES: '0' }, { minBodyRateBytes: 0 }],
    ['a session secret', { SESSION_SECRET: 'x'.repeat(40) }, { sessionSecret: 'x'.repeat(40) }],
    [
      'who reads the metrics',
      { METRICS_ALLOW: '10.0.0.5, 192.168.1.0/24 2001:db8::/64', METRICS_TOKEN: 't'.repeat(24) },
      { metricsAllow: ['10.0.0.5', '192.168.1.0/24', '2001:db8::/64'], metricsToken: 't'.repeat(24) },
    ],
    ['metrics by token only', { METRICS_ALLOW: 'none' }, { metricsAllow: [] }],
    ['a shorter stop', { SHUTDOWN_GRACE_SECONDS: '5' }, { shutdownGraceSeconds: 5 }],
    ['recognition bounds', { OCR_WORKERS: '4', OCR_QUEUE: '0', OCR_TIMEOUT_SECONDS: '5' }, { ocrWorkers: 4, ocrQueue: 0, ocrTimeoutSeconds: 5 }],
    [
      'demo login',
      { DEMO_CREDIT_CODE: '91110000ABCDEFGH12', DEMO_PASSWORD: 'abc123', DEMO_MOBILE: '13912345678' },
      { demoCreditCode: '91110000ABCDEFGH12', demoPassword: 'abc123', demoMobile: '13912345678' },
    ],
    ['fixed codes', { CAPTCHA_FIXED_TEXT: 'AB12', SMS_FIXED_CODE: '246810' }, { captchaFixedText: 'AB12', smsFixedCode: '246810' }],
    ['blank fixed codes stay off', { CAPTCHA_FIXED_TEXT: '', SMS_FIXED_CODE: ' ' }, { captchaFixedText: undefined, smsFixedCode: undefined }],
    [
      'SMS webhook',
      { SMS_DELIVERY: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send' },
      { smsDelivery: 'webhook', smsWebhookUrl: 'https://sms.example/send' },
    ],
    ['a pool size', { DATABASE_POOL_SIZE: '4' }, { databasePoolSize: 4 }],
    [
      'an object store',
      S3_ENV,
      {
        filesS3: {
          endpoint: 'https://oss.example.cn',
          bucket: 'olvane-files',
          region: 'cn-hangzhou',
          accessKey: 'AK1',
          secretKey: 'SK1',
          prefix: 'prod/files',
        },
      },
    ],
    [
      'an object store with the default region and no prefix',
      { ...S3_ENV, FILES_S3_REGION: '', FILES_S3_PREFIX: '' },
      { filesS3: expect.objectContaining({ region: 'us-east-1', prefix: '' }) },
    ],
    [
      'outside addresses',
      { PUBLIC_WEB_URL: 'https://m.example.cn', SHOP_BASE_URL: 'http://shop.example.cn/p/' },
      { publicWebUrl: 'https://m.example.cn', shopBaseUrl: 'http://shop.example.cn/p/' },
    ],
  ])('reads %s', (_name, env, expected) => {
    // toMatchObject compares just the settings a row names, so a side effect on another setting
    // goes unnoticed unless the row lists it, as the AUTO_REVIEW=off row does with demoData.
    // Arrays must agree in full, length included, so a stray empty entry in a proxy list would
    // fail.
    expect(loadSettings(env, CWD)).toMatchObject(expected)
  })

  // The third column is a text that one of the problems must contain: mostly the variable's name,
  // but for a bad list entry the entry itself, such as proxy.internal. Some rows test limits just
  // past the edge: 301 s is over five minutes, and 10081 minutes is over 7 * 24 * 60 = 10080.
  // Others test settings against each other: an idle time-out of 30 s is refused beside a
  // recognition time-out of 20 s, although it is the longer one, while 45 s is accepted above with
  // the default of 20 s.
  it.each<[string, Record<string, string>, string]>([
    ['a port that is not a number', { PORT: 'http' }, 'PORT'],
    ['a port out of range', { PORT: '70000' }, 'PORT'],
    ['a negative port', { PORT: '-1' }, 'PORT'],
    ['a database address of another kind', { DATABASE_URL: 'mysql://db/x' }, 'DATABASE_URL'],
    ['an unknown on/off word', { DEMO_DATA: 'maybe' }, 'DEMO_DATA'],
    ['an unknown GREY_MODE word', { GREY_MODE: 'grey' }, 'GREY_MODE'],
    ['an unknown SMS delivery', { SMS_DELIVERY: 'email' }, 'SMS_DELIVERY'],
    ['webhook delivery without its address', { SMS_DELIVERY: 'webhook' }, 'SMS_WEBHOOK_URL'],
    ['a webhook address that is no http address', { SMS_WEBHOOK_URL: 'ftp://x' }, 'SMS_WEBHOOK_URL'],
    ['a public address that is no address', { PUBLIC_WEB_URL: 'example.cn' }, 'PUBLIC_WEB_URL'],
    ['a demo credit code of the wrong length', { DEMO_CREDIT_CODE: '9133' }, 'DEMO_CREDIT_CODE'],
    ['a demo password too short', { DEMO_PASSWORD: 'abc' }, 'DEMO_PASSWORD'],
    ['a demo mobile that is no mobile number', { DEMO_MOBILE: '23800000000' }, 'DEMO_MOBILE'],
    ['an SMS code with letters', { SMS_FIXED_CODE: '12ab56' }, 'SMS_FIXED_CODE'],
    ['no workers', { WORKERS: '0' }, 'WORKERS'],
    ['workers that are not a number', { WORKERS: 'many' }, 'WORKERS'],
    ['a trusted proxy given by name', { TRUSTED_PROXIES: '127.0.0.1, proxy.internal' }, 'proxy.internal'],
    ['a trusted range too wide for its kind', { TRUSTED_PROXIES: '10.0.0.0/33' }, '10.0.0.0/33'],
    ['every address as a trusted proxy', { TRUSTED_PROXIES: '0.0.0.0/0' }, 'TRUSTED_PROXIES'],
    ['no recognition workers', { OCR_WORKERS: '0' }, 'OCR_WORKERS'],
    ['a recognition queue that is not a number', { OCR_QUEUE: 'long' }, 'OCR_QUEUE'],
    ['a recognition time-out past five minutes', { OCR_TIMEOUT_SECONDS: '301' }, 'OCR_TIMEOUT_SECONDS'],
    ['no uploads an hour', { UPLOADS_PER_HOUR: '0' }, 'UPLOADS_PER_HOUR'],
    ['no organisation applications an hour', { ORG_APPLICATIONS_PER_HOUR: '0' }, 'ORG_APPLICATIONS_PER_HOUR'],
    ['a brand limit that is not a number', { BRANDS_PER_ENTERPRISE: 'many' }, 'BRANDS_PER_ENTERPRISE'],
    ['a negative daily product limit', { PRODUCTS_PER_DAY: '-5' }, 'PRODUCTS_PER_DAY'],
    ['a daily record limit with a unit', { RECORDS_PER_DAY: '500/d' }, 'RECORDS_PER_DAY'],
    ['an upload volume with a unit', { UPLOAD_MB_PER_HOUR: '40MB' }, 'UPLOAD_MB_PER_HOUR'],
    ['a negative free-space reserve', { UPLOAD_MIN_FREE_MB: '-1' }, 'UPLOAD_MIN_FREE_MB'],
    ['no grace period', { UPLOAD_GRACE_HOURS: '0' }, 'UPLOAD_GRACE_HOURS'],
    ['a sweep interval past a week', { UPLOAD_SWEEP_MINUTES: '10081' }, 'UPLOAD_SWEEP_MINUTES'],
    ['no hours between backups', { BACKUP_DIR: '/var/backups/olvane', BACKUP_HOURS: '0' }, 'BACKUP_HOURS'],
    ['no backups kept', { BACKUP_DIR: '/var/backups/olvane', BACKUP_KEEP: '0' }, 'BACKUP_KEEP'],
    ['periodic backups of a PostgreSQL database', { BACKUP_DIR: '/var/backups/olvane', DATABASE_URL: 'postgres://db/olvane' }, 'BACKUP_DIR'],
    ['periodic backups of a bucket', { BACKUP_DIR: '/var/backups/olvane', ...S3_ENV }, 'BACKUP_DIR'],
    ['a header time-out past the request time-out', { HEADERS_TIMEOUT_SECONDS: '60', REQUEST_TIMEOUT_SECONDS: '30' }, 'HEADERS_TIMEOUT_SECONDS'],
    ['an idle time-out a recognition does not fit in', { IDLE_TIMEOUT_SECONDS: '30', OCR_TIMEOUT_SECONDS: '20' }, 'IDLE_TIMEOUT_SECONDS'],
    ['no connections', { MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS'],
    ['no connections from an address', { MAX_CONNECTIONS_PER_ADDRESS: '0' }, 'MAX_CONNECTIONS_PER_ADDRESS'],
    ['a body rate with a unit', { MIN_BODY_RATE_BYTES: '1KB' }, 'MIN_BODY_RATE_BYTES'],
    ['a negative body-rate grace', { BODY_RATE_GRACE_SECONDS: '-1' }, 'BODY_RATE_GRACE_SECONDS'],
    ['a request time-out with a unit', { REQUEST_TIMEOUT_SECONDS: '2m' }, 'REQUEST_TIMEOUT_SECONDS'],
    ['a short session secret', { SESSION_SECRET: 'short' }, 'SESSION_SECRET'],
    ['a short metrics token', { METRICS_TOKEN: 'short' }, 'METRICS_TOKEN'],
    ['a metrics reader given by name', { METRICS_ALLOW: '127.0.0.1, prometheus.internal' }, 'prometheus.internal'],
    ['every address as a metrics reader', { METRICS_ALLOW: '0.0.0.0/0' }, 'METRICS_ALLOW'],
    ['no grace for requests under way', { SHUTDOWN_GRACE_SECONDS: '0' }, 'SHUTDOWN_GRACE_SECONDS'],
    ['an unknown AUTO_REVIEW word', { AUTO_REVIEW: 'auto' }, 'AUTO_REVIEW'],
    ['a negative review delay', { AUTO_REVIEW_DELAY: '-1' }, 'AUTO_REVIEW_DELAY'],
    ['a review delay with a unit', { AUTO_REVIEW_DELAY: '3s' }, 'AUTO_REVIEW_DELAY'],
    ['no pool', { DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE'],
    ['a bucket without its endpoint', { FILES_S3_BUCKET: 'olvane-files', FILES_S3_ACCESS_KEY: 'AK1', FILES_S3_SECRET_KEY: 'SK1' }, 'FILES_S3_ENDPOINT'],
    ['an object store without its keys', { FILES_S3_ENDPOINT: 'https://oss.example.cn', FILES_S3_BUCKET: 'olvane-files' }, 'FILES_S3_SECRET_KEY'],
    ['a prefix alone', { FILES_S3_PREFIX: 'files' }, 'FILES_S3_BUCKET'],
    ['an endpoint that is no http address', { ...S3_ENV, FILES_S3_ENDPOINT: 'oss.example.cn' }, 'FILES_S3_ENDPOINT'],
    ['a bucket name S3 does not allow', { ...S3_ENV, FILES_S3_BUCKET: 'Olvane_Files' }, 'FILES_S3_BUCKET'],
    ['a prefix that climbs out', { ...S3_ENV, FILES_S3_PREFIX: 'files/../other' }, 'FILES_S3_PREFIX'],
  ])('refuses %s', (_name, env, setting) => {
    // Stays undefined if loadSettings accepts the values, and the instance check below then fails,
    // so a case cannot pass because nothing was thrown.
    let error: unknown
    try {
      loadSettings(env, CWD)
    } catch (err) {
      error = err
    }
    // The class matters as well as the throwing: a TypeError from inside the parser would not
    // count as a refusal.
    expect(error).toBeInstanceOf(SettingsError)
    // One matching problem is enough, because a single mistake may bring up several. A bucket name
    // alone, for instance, leaves more than one other variable to ask for. This also means that a
    // row does not prove its complaint to be the only one.
    expect((error as SettingsError).problems.some((p) => p.includes(setting))).toBe(true)
  })

  // Three unrelated variables are wrong together, so a loader that stopped at the first bad one
  // would list a single problem and fail here.
  it('reports every bad setting at once', () => {
    // arrayContaining accepts the problems in any order and allows others beside them, and
    // stringContaining leaves the wording free as long as the variable is named.
    expect(() => loadSettings({ PORT: 'x', DEMO_DATA: 'x', SMS_DELIVERY: 'x' }, CWD)).toThrow(
      expect.objectContaining({
        problems: expect.arrayContaining([expect.stringContaining('PORT'), expect.stringContaining('DEMO_DATA'), expect.stringContaining('SMS_DELIVERY')]),
      }),
    )
  })

  it('does not repeat a short SESSION_SECRET in its complaint', () => {
    // The value has 14 characters and is refused for its length. Looking for its first part,
    // "hunter2", also catches a complaint that quotes the secret cut short. toThrow fails if
    // nothing is thrown, so the value must stay too short for this test to work.
    expect(() => loadSettings({ SESSION_SECRET: 'hunter2-secret' }, CWD)).toThrow(expect.objectContaining({ message: expect.not.stringContaining('hunter2') }))
  })

  it('does not repeat the object store keys in its complaints', () => {
    // The empty start value matters: if nothing were thrown, the check for the endpoint's name
    // would fail, while the check for the keys alone would pass on an empty text.
    let message = ''
    try {
      // The endpoint and the bucket name are spoiled on purpose, so that a complaint about the
      // object store is raised while both keys are present. The keys themselves are long,
      // distinctive words that could not turn up in a message by chance.
      loadSettings(
        { ...S3_ENV, FILES_S3_ACCESS_KEY: 'AKIDSECRETLOOKING', FILES_S3_SECRET_KEY: 'very-secret-key', FILES_S3_ENDPOINT: 'nope', FILES_S3_BUCKET: 'X' },
        CWD,
      )
    } catch (err) {
      message = (err as Error).message
    }
    expect(message).toContain('FILES_S3_ENDPOINT')
    // Either key in the text is a failure, so one pattern covers both.
    expect(message).not.toMatch(/AKIDSECRETLOOKING|very-secret-key/)
  })

  // The address as a whole is refused here, so quoting the bad value, which would be natural for a
  // harmless setting, would give the password away.
  it('does not repeat a password from DATABASE_URL in its complaint', () => {
    let message = ''
    try {
      // The mysql scheme makes the address invalid, and the password sits in its usual place
      // between the user name and the @ sign.
      loadSettings({ DATABASE_URL: 'mysql://user:s3cret@db/x' }, CWD)
    } catch (err) {
      message = (err as Error).message
    }
    // The complaint must still name the variable, so that whoever runs the service knows what to
    // correct without seeing the value. It also proves that an error was thrown at all, since the
    // message starts out empty.
    expect(message).toContain('DATABASE_URL')
    expect(message).not.toContain('s3cret')
  })
})
