import { describe, expect, it } from 'vitest';
import { completeSettings, defaultSettings, isLoopback, settingsFromEnv, settingsTable } from './settings';

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    const settings = settingsFromEnv({});
    expect(settings).toEqual(defaultSettings);
    // Repeated as literals because the comparison above would still pass if a default were
    // changed.
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: 'data',
      demoEmail: 'demo@vextora.local',
      demoPassword: 'vextora-demo',
      googleClientId: 'vextora-dev.apps.googleusercontent.com',
      jwtSecret: '',
    });
  });

  it('reads each kind of value', () => {
    const settings = settingsFromEnv({
      PORT: '9000',
      DATA_DIR: '/tmp/v',
      DEV_MODE: 'yes',
      CORS_ORIGINS: 'https://a.example, https://b.example ,',
      VIDEO_RETENTION_HOURS: '2',
      DEMO_EMAIL: 'Show@Example.com',
      REGISTRATIONS_PER_CLIENT_PER_HOUR: '50',
      TRUSTED_PROXIES: '10.0.0.1, 2001:db8::/48,',
      OUTBOX_RETENTION_DAYS: '2',
      HASH_QUEUE_LIMIT: ' ',
      FAIL_PROMPT_MARKER: '',
    });
    expect(settings).toMatchObject({
      port: 9000,
      dataDir: '/tmp/v',
      devMode: true,
      corsOrigins: ['https://a.example', 'https://b.example'],
      videoRetentionMs: 2 * 3600e3,
      demoEmail: 'show@example.com',
      registrationsPerAddressPerHour: 5,
      registrationsPerClientPerHour: 50,
      trustedProxies: ['10.0.0.1', '2001:db8::/48'],
      outboxRetentionMs: 2 * 86_400e3,
      hashQueueLimit: 64,
      failPromptMarker: '',
    });
  });

  it('marks the secrets, whose values no message may quote', () => {
    const secrets = Object.values(settingsTable).filter((setting) => setting.secret);
    expect(secrets.map((setting) => setting.variable)).toEqual([
      'DATABASE_URL',
      'JWT_SECRET',
      'S3_SECRET_ACCESS_KEY',
      'VIDEO_PROVIDER_KEY',
      'SMTP_PASSWORD',
    ]);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ PORT: '65536' }, /PORT must be a whole number from 0 to 65535/],
    [{ SMTP_PORT: '70000' }, /SMTP_PORT/],
    [{ DEV_MODE: 'maybe' }, /DEV_MODE/],
    [{ MAX_ACTIVE_JOBS: '0' }, /MAX_ACTIVE_JOBS/],
    [{ UPLOADS_AT_ONCE: '0' }, /UPLOADS_AT_ONCE/],
    [{ REGISTRATIONS_PER_ADDRESS_PER_HOUR: '0' }, /REGISTRATIONS_PER_ADDRESS_PER_HOUR/],
    [{ STORAGE: 'disk' }, /STORAGE must be fs or s3/],
    [{ S3_FORCE_PATH_STYLE: 'sometimes' }, /S3_FORCE_PATH_STYLE/],
  ])('stops on a malformed value %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it.each([
    [{ scryptN: 1000 }, /power of two/],
    [{ timeZone: 'Mars/Olympus' }, /time zone/],
    [{ latestVersion: 'v1.0.11' }, /LATEST_VERSION/],
    [{ latestVersion: '' }, /LATEST_VERSION/],
    [{ downloadUrl: 'market://details?id=com.vextora.app' }, /DOWNLOAD_URL/],
    [{ downloadUrl: 'example.com/app' }, /DOWNLOAD_URL/],
    [{ trustedProxies: ['10.0.0.1', 'proxy.internal'] }, /TRUSTED_PROXIES.*"proxy\.internal"/],
    [{ trustedProxies: ['10.0.0.0/40'] }, /TRUSTED_PROXIES/],
    [{ storage: 's3' as const }, /S3_BUCKET/],
    [{ storage: 's3' as const, s3Bucket: 'b', s3AccessKeyId: 'id' }, /S3_SECRET_ACCESS_KEY/],
    [{ storage: 's3' as const, s3Bucket: 'b', s3Endpoint: 'minio:9000' }, /S3_ENDPOINT/],
    [
      { storage: 's3' as const, s3Bucket: 'b', s3PublicEndpoint: 'https://k:s@media.example' },
      /S3_PUBLIC_ENDPOINT/,
    ],
    [{ databaseUrl: 'postgres://db.example/v', databaseFile: '/tmp/y.db', jwtSecret: 's' }, /not both/],
    [{ databaseUrl: 'mysql://db.example/v', jwtSecret: 's' }, /DATABASE_URL must be a Postgres address/],
    [{ databaseUrl: 'postgres://db.example/v' }, /JWT_SECRET must be set with DATABASE_URL/],
  ])('refuses %j when completing', (partial, message) => {
    expect(() => completeSettings(partial)).toThrow(message);
  });

  it('puts the database in the data folder unless told otherwise', () => {
    expect(completeSettings({ dataDir: '/tmp/x' }).databaseFile).toBe('/tmp/x/vextora.db');
    expect(completeSettings({ dataDir: '/tmp/x', databaseFile: '/tmp/y.db' }).databaseFile).toBe('/tmp/y.db');
    const onPostgres = { databaseUrl: 'postgresql://db.example/v', jwtSecret: 's' };
    expect(completeSettings(onPostgres).databaseFile).toBe('');
    // Completed settings complete again to the same (a restart passes them on).
    expect(completeSettings(completeSettings(onPostgres))).toEqual(completeSettings(onPostgres));
  });

  it.each([
    [{}, true],
    [{ SMTP_HOST: 'smtp.example.com' }, false],
    [{ SMTP_HOST: 'smtp.example.com', DEV_MODE: '1' }, true],
    [{ DEV_MODE: '1', LOG_MAIL: 'off' }, false],
    [{ SMTP_HOST: 'smtp.example.com', LOG_MAIL: 'on' }, true],
  ])('prints mails by default in dev mode and without an SMTP server: %j', (env, logMail) => {
    expect(settingsFromEnv(env).logMail).toBe(logMail);
  });

  it.each([
    [{}, { smtpHost: '', smtpPort: 587, smtpSecure: false }],
    [
      { SMTP_HOST: 'smtp.example.com', SMTP_PORT: '465' },
      { smtpPort: 465, smtpSecure: true },
    ],
    [
      { SMTP_PORT: '2525', SMTP_SECURE: 'yes' },
      { smtpPort: 2525, smtpSecure: true },
    ],
    [
      { SMTP_USER: ' mailer ', SMTP_PASSWORD: ' secret ' },
      { smtpUser: 'mailer', smtpPassword: ' secret ' },
    ],
  ])('reads the SMTP server from %j', (env, expected) => {
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  it.each([
    [{}, 'local'],
    [{ DATABASE_URL: 'postgres://db.example/v', JWT_SECRET: 's' }, 'pg-boss'],
    [{ DATABASE_URL: 'postgres://db.example/v', JWT_SECRET: 's', JOB_QUEUE: 'local' }, 'local'],
  ])('queues the jobs on Postgres by default once there is one: %j', (env, queue) => {
    expect(settingsFromEnv(env).jobQueue).toBe(queue);
    expect(completeSettings(settingsFromEnv(env)).jobQueue).toBe(queue);
  });

  it('completes a partial setting of the database with the shared queue', () => {
    expect(completeSettings({}).jobQueue).toBe('local');
    expect(completeSettings({ databaseUrl: 'postgres://db.example/v', jwtSecret: 's' }).jobQueue).toBe(
      'pg-boss',
    );
  });

  const postgres = { databaseUrl: 'postgres://db.example/v', jwtSecret: 's' };
  it.each([
    [{ jobQueue: 'pg-boss' as const }, /^JOB_QUEUE=pg-boss needs DATABASE_URL/],
    [{ serviceRole: 'api' as const }, /^SERVICE_ROLE=api needs DATABASE_URL/],
    [{ serviceRole: 'worker' as const }, /^SERVICE_ROLE=worker needs DATABASE_URL/],
    [
      { ...postgres, serviceRole: 'worker' as const, jobQueue: 'local' as const },
      /^SERVICE_ROLE=worker needs JOB_QUEUE=pg-boss/,
    ],
  ])('refuses a queue or role that needs more: %j', (partial, message) => {
    expect(() => completeSettings(partial)).toThrow(message);
  });

  it.each(['api', 'worker', 'all'] as const)('takes SERVICE_ROLE=%s on Postgres', (role) => {
    expect(completeSettings({ ...postgres, serviceRole: role })).toMatchObject({
      serviceRole: role,
      jobQueue: 'pg-boss',
    });
  });

  it.each([
    [{ smtpHost: 'smtp.example.com' }, /MAIL_FROM/],
    [{ smtpHost: 'smtp.example.com', mailFrom: 'a@b.co', smtpPort: 70000 }, /SMTP_PORT/],
  ])('refuses an SMTP server set as %j', (partial, message) => {
    expect(() => completeSettings(partial)).toThrow(message);
  });
});

describe('isLoopback', () => {
  // The long form of `::1` passes because URL parsing shortens it, and the mapped IPv4 form
  // because its prefix is cut off first. Wildcards must fail, as they listen on every interface.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['', false],
    ['192.168.1.20', false],
    ['128.0.0.1', false],
    ['::2', false],
    ['example.com', false],
  ])('%j -> %s', (host, expected) => {
    expect(isLoopback(host)).toBe(expected);
  });
});
