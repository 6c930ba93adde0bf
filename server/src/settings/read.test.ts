import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from './declarations';
import { SettingsError } from './kinds';
import { readDeliverySettings, readSettings } from './read';

describe('settings from the environment', () => {
  it('falls back to the documented defaults', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: path.join(repoRoot, 'data'),
      dev: false,
      demoEmail: 'demo@vendaro.test',
      demoPassword: 'vendaro-demo',
      publicOrigin: undefined,
      logLevel: 'info',
      // A production instance changes no schema and adds no demo data unless told to.
      operation: {
        migrate: 'off',
        seed: 'none',
        categoriesFile: path.join(repoRoot, 'server', 'categories.json'),
        metricsHost: '127.0.0.1',
        metricsPort: 9787,
        statementTimeoutMs: 10_000,
        staleCatalogueMs: 60_000,
      },
    });
  });

  it.each<[string, NodeJS.ProcessEnv, Partial<ReturnType<typeof readSettings>>]>([
    ['port 0', { VENDARO_PORT: '0' }, { port: 0 }],
    ['a host', { VENDARO_HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    ['dev on', { VENDARO_DEV: '1' }, { dev: true }],
    ['dev with another value', { VENDARO_DEV: 'yes' }, { dev: false }],
    [
      'a relative data folder',
      { VENDARO_DATA_DIR: 'tmp/data' },
      { dataDir: path.resolve('tmp/data') },
    ],
    [
      'a demo address in capitals',
      { VENDARO_DEMO_EMAIL: 'Me@Example.TEST' },
      { demoEmail: 'me@example.test' },
    ],
    [
      'a public origin with a path',
      { VENDARO_PUBLIC_ORIGIN: 'https://shop.example/app/' },
      { publicOrigin: 'https://shop.example' },
    ],
    ['a client folder', { VENDARO_CLIENT_DIR: '/srv/client' }, { clientDir: '/srv/client' }],
    ['an empty client folder', { VENDARO_CLIENT_DIR: '' }, { clientDir: undefined }],
    [
      "the client's build settings, which the scripts pass along",
      { VENDARO_BACKEND: 'http://127.0.0.1:8787', VENDARO_NATIVE_BUILD: '1' },
      { port: 8787 },
    ],
    [
      'every duration in ms',
      {
        VENDARO_REQUEST_TIMEOUT_MS: '1500',
        VENDARO_KEEP_ALIVE_TIMEOUT_MS: '250',
        VENDARO_DELIVERY_POLL_MS: '20',
      },
      {
        limits: expect.objectContaining({ requestTimeoutMs: 1500, keepAliveTimeoutMs: 250 }),
        delivery: expect.objectContaining({ pollMs: 20 }),
      },
    ],
    ['dev on IPv6 loopback', { VENDARO_DEV: '1', VENDARO_HOST: '::1' }, { dev: true }],
    [
      'limits',
      { VENDARO_IDLE_TIMEOUT_MS: '3000', VENDARO_SMS_PER_SELLER_HOUR: '5' },
      { limits: expect.objectContaining({ idleTimeoutMs: 3000, smsPerSellerPerHour: 5 }) },
    ],
    [
      'the hourly caps of SMS and mails',
      {
        VENDARO_SMS_PER_CLIENT_HOUR: '7',
        VENDARO_SMS_PER_PRODUCT_HOUR: '2',
        VENDARO_MAILS_PER_INBOX_HOUR: '4',
        VENDARO_SIGN_INS_PER_CLIENT_HOUR: '9',
      },
      {
        limits: expect.objectContaining({
          signInsPerClientPerHour: 9,
          smsPerClientPerHour: 7,
          smsPerProductPerHour: 2,
          mailsPerInboxPerHour: 4,
        }),
      },
    ],
    [
      'the connection, upload and product limits',
      {
        VENDARO_MAX_CONNECTIONS_PER_ADDRESS: '16',
        VENDARO_HEADERS_TIMEOUT_MS: '2000',
        VENDARO_UPLOADS_PER_USER: '1',
        VENDARO_UPLOADS_AT_ONCE: '4',
        VENDARO_UPLOAD_QUOTA_MB: '3',
        VENDARO_UNUSED_PHOTO_MS: '60000',
        VENDARO_PRODUCTS_PER_SELLER: '20',
      },
      {
        limits: expect.objectContaining({
          maxConnectionsPerAddress: 16,
          headersTimeoutMs: 2000,
          uploadsPerUser: 1,
          uploadsAtOnce: 4,
          uploadQuotaBytes: 3 * 1024 * 1024,
          unusedPhotoMs: 60_000,
          productsPerSeller: 20,
        }),
      },
    ],
    [
      'PostgreSQL and Redis',
      {
        VENDARO_DATABASE_URL: 'postgres://mall:s3cret@db.internal:5432/vendaro',
        VENDARO_DATABASE_POOL: '25',
        VENDARO_REDIS_URL: 'rediss://:s3cret@cache.internal:6380/2',
      },
      {
        databaseUrl: 'postgres://mall:s3cret@db.internal:5432/vendaro',
        databasePoolSize: 25,
        redisUrl: 'rediss://:s3cret@cache.internal:6380/2',
      },
    ],
    [
      'the operation of a working copy',
      {
        VENDARO_MIGRATE: 'start',
        VENDARO_SEED: 'demo',
        VENDARO_CATEGORIES_FILE: 'mall/categories.json',
        VENDARO_METRICS_HOST: '10.0.0.5',
        VENDARO_METRICS_PORT: '0',
        VENDARO_DATABASE_STATEMENT_TIMEOUT_MS: '2500',
        VENDARO_STALE_CATALOGUE_S: '0',
      },
      {
        operation: {
          migrate: 'start',
          seed: 'demo',
          categoriesFile: path.resolve('mall/categories.json'),
          metricsHost: '10.0.0.5',
          metricsPort: 0,
          statementTimeoutMs: 2500,
          staleCatalogueMs: 0,
        },
      },
    ],
    [
      'no balancer to trust',
      {},
      { trustProxy: [], shutdown: { drainMs: 10_000, deadlineMs: 25_000 } },
    ],
    [
      'balancers by address and range',
      { VENDARO_TRUST_PROXY: ' 10.0.0.5, 10.0.1.0/24,fd00::/8 ,' },
      { trustProxy: ['10.0.0.5', '10.0.1.0/24', 'fd00::/8'] },
    ],
    [
      'a drain and a deadline',
      { VENDARO_DRAIN_MS: '0', VENDARO_SHUTDOWN_MS: '500' },
      { shutdown: { drainMs: 0, deadlineMs: 500 } },
    ],
    [
      'a long drain, which moves the default deadline with it',
      { VENDARO_DRAIN_MS: '30000' },
      { shutdown: { drainMs: 30_000, deadlineMs: 45_000 } },
    ],
  ])('reads %s', (_case, env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each<[string, NodeJS.ProcessEnv]>([
    ['a port above 65535', { VENDARO_PORT: '70000' }],
    ['a port that is not a number', { VENDARO_PORT: 'eighty' }],
    ['a negative port', { VENDARO_PORT: '-1' }],
    ['a demo password under 8 characters', { VENDARO_DEMO_PASSWORD: 'short' }],
    ['a public origin that is not http', { VENDARO_PUBLIC_ORIGIN: 'ftp://shop.example' }],
    ['an unknown log level', { VENDARO_LOG_LEVEL: 'loud' }],
    ['a connection cap of 0', { VENDARO_MAX_CONNECTIONS: '0' }],
    ['a database URL of another scheme', { VENDARO_DATABASE_URL: 'mysql://u:s3cret@db/vendaro' }],
    ['a database URL that is no URL', { VENDARO_DATABASE_URL: 's3cret@db' }],
    ['a Redis URL of another scheme', { VENDARO_REDIS_URL: 'http://:s3cret@cache:6379' }],
    ['a pool of 0', { VENDARO_DATABASE_POOL: '0' }],
    ['migrations at another time', { VENDARO_MIGRATE: 'always' }],
    ['a seed other than the demo', { VENDARO_SEED: 'sample' }],
    ['a metrics port above 65535', { VENDARO_METRICS_PORT: '65536' }],
    ['no statement time at all', { VENDARO_DATABASE_STATEMENT_TIMEOUT_MS: '0' }],
    ['a balancer by name', { VENDARO_TRUST_PROXY: 'nginx.internal' }],
    ['a range wider than IPv4 has', { VENDARO_TRUST_PROXY: '10.0.0.0/33' }],
    ['a range wider than IPv6 has', { VENDARO_TRUST_PROXY: '::1/129' }],
    ['a range with two lengths', { VENDARO_TRUST_PROXY: '10.0.0.0/8/8' }],
    ['a deadline within the drain', { VENDARO_DRAIN_MS: '5000', VENDARO_SHUTDOWN_MS: '5000' }],
  ])('refuses %s', (_case, env) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    // The URLs may carry a password: the error does not repeat them.
    expect(() => readSettings(env)).not.toThrow(/s3cret/);
  });

  it.each(['0.0.0.0', '192.168.1.20', '::'])(
    'refuses development mode on the non-loopback address %s, naming the settings',
    (host) => {
      expect(() => readSettings({ VENDARO_DEV: '1', VENDARO_HOST: host })).toThrow(
        /VENDARO_DEV=1 \(development mode\) listens only on a loopback address.*VENDARO_HOST/,
      );
    },
  );

  it.each<[string, NodeJS.ProcessEnv, string]>([
    [
      'a misspelt name',
      { VENDARO_DATABSE_URL: 'postgres://u:s3cret@db/vendaro' },
      'VENDARO_DATABSE_URL is not a setting; did you mean VENDARO_DATABASE_URL?',
    ],
    [
      'a duration under its former name in seconds',
      { VENDARO_IDLE_TIMEOUT_S: '3' },
      'VENDARO_IDLE_TIMEOUT_S is not a setting; did you mean VENDARO_IDLE_TIMEOUT_MS?',
    ],
    [
      'another duration under its former name',
      { VENDARO_KEEP_ALIVE_TIMEOUT_S: '5' },
      'VENDARO_KEEP_ALIVE_TIMEOUT_S is not a setting; did you mean VENDARO_KEEP_ALIVE_TIMEOUT_MS?',
    ],
    [
      'a demo address that is a list',
      { VENDARO_DEMO_EMAIL: 'demo@vendaro.test,other@x.test' },
      'VENDARO_DEMO_EMAIL must be one plain address (name@domain.example), not "demo@vendaro.test,other@x.test"',
    ],
    [
      'Redis without the database it serves',
      { VENDARO_REDIS_URL: 'redis://:s3cret@cache:6379' },
      'VENDARO_REDIS_URL needs VENDARO_DATABASE_URL as well',
    ],
  ])('refuses %s at start, naming what is meant', (_case, env, message) => {
    expect(() => readSettings(env)).toThrow(new SettingsError(message));
    expect(() => readSettings(env)).not.toThrow(/s3cret/);
  });
});

const smtp = 'smtps://shop:s3cr%40t@mail.example:465';
const mail = { VENDARO_SMTP_URL: smtp, VENDARO_MAIL_FROM: 'Vendaro <no-reply@shop.example>' };
const sms = { VENDARO_SMS_URL: 'https://sms.example/v1/messages', VENDARO_SMS_KEY: 'key-123456' };

describe('delivery settings', () => {
  it('leave both channels in the outbox by default, with the documented retry policy', () => {
    expect(readDeliverySettings({})).toEqual({
      smtpUrl: undefined,
      mailFrom: undefined,
      smsUrl: undefined,
      smsKey: undefined,
      maxAttempts: 8,
      firstRetryMs: 60_000,
      timeoutMs: 30_000,
      pollMs: 1_000,
      concurrency: 4,
    });
  });

  it('take both gateways and the retry policy', () => {
    expect(
      readDeliverySettings({
        ...mail,
        ...sms,
        VENDARO_DELIVERY_ATTEMPTS: '3',
        VENDARO_DELIVERY_RETRY_MS: '500',
        VENDARO_DELIVERY_TIMEOUT_MS: '2000',
        VENDARO_DELIVERY_POLL_MS: '50',
        VENDARO_DELIVERY_CONCURRENCY: '8',
      }),
    ).toEqual({
      smtpUrl: smtp,
      mailFrom: mail.VENDARO_MAIL_FROM,
      smsUrl: sms.VENDARO_SMS_URL,
      smsKey: sms.VENDARO_SMS_KEY,
      maxAttempts: 3,
      firstRetryMs: 500,
      timeoutMs: 2000,
      pollMs: 50,
      concurrency: 8,
    });
  });

  it('allow plain HTTP to a gateway on this machine only', () => {
    const local = { ...sms, VENDARO_SMS_URL: 'http://127.0.0.1:9000/sms' };
    expect(readDeliverySettings(local).smsUrl).toBe('http://127.0.0.1:9000/sms');
  });

  it.each<[string, NodeJS.ProcessEnv, string]>([
    [
      'an SMTP URL of another scheme',
      { ...mail, VENDARO_SMTP_URL: 'https://shop:s3cr%40t@x' },
      'VENDARO_SMTP_URL',
    ],
    ['a mail server without a sender', { VENDARO_SMTP_URL: smtp }, 'VENDARO_MAIL_FROM'],
    ['a sender that is no address', { ...mail, VENDARO_MAIL_FROM: 'Vendaro' }, 'VENDARO_MAIL_FROM'],
    [
      'a sender with a line break',
      { ...mail, VENDARO_MAIL_FROM: 'V\r\nBcc: x@y.z <a@b.c>' },
      'VENDARO_MAIL_FROM',
    ],
    ['a gateway without its key', { VENDARO_SMS_URL: sms.VENDARO_SMS_URL }, 'VENDARO_SMS_KEY'],
    [
      'a remote gateway over plain HTTP',
      { ...sms, VENDARO_SMS_URL: 'http://sms.example/v1' },
      'VENDARO_SMS_URL',
    ],
    ['zero attempts', { VENDARO_DELIVERY_ATTEMPTS: '0' }, 'VENDARO_DELIVERY_ATTEMPTS'],
    ['no sender at all', { VENDARO_DELIVERY_CONCURRENCY: '0' }, 'VENDARO_DELIVERY_CONCURRENCY'],
    [
      'a timeout that is no number',
      { VENDARO_DELIVERY_TIMEOUT_MS: '5s' },
      'VENDARO_DELIVERY_TIMEOUT_MS',
    ],
  ])('refuse %s, naming the setting and no secret', (_case, env, name) => {
    let thrown: unknown;
    try {
      readDeliverySettings(env);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingsError);
    const message = (thrown as Error).message;
    expect(message).toContain(name);
    expect(message).not.toContain('s3cr');
    expect(message).not.toContain(sms.VENDARO_SMS_KEY);
  });
});

describe('the refusal of a bad value, by its kind', () => {
  it.each<[string, NodeJS.ProcessEnv, string]>([
    [
      'a count',
      { VENDARO_UPLOADS_AT_ONCE: '0' },
      'VENDARO_UPLOADS_AT_ONCE must be a whole number of 1 or more, not "0"',
    ],
    [
      'a duration that may be 0',
      { VENDARO_DRAIN_MS: '-1' },
      'VENDARO_DRAIN_MS must be a whole number of 1 or more, not "-1"',
    ],
    [
      'a number in a range',
      { VENDARO_DELIVERY_POLL_MS: '9' },
      'VENDARO_DELIVERY_POLL_MS must be a whole number from 10 to 600000',
    ],
    [
      'the port',
      { VENDARO_PORT: '65536' },
      'VENDARO_PORT must be a port number from 0 to 65535, not "65536"',
    ],
    [
      'the metrics port',
      { VENDARO_METRICS_PORT: '1.5' },
      'VENDARO_METRICS_PORT must be a whole number from 0 to 65535',
    ],
    [
      'one of two words',
      { VENDARO_SEED: 'sample' },
      'VENDARO_SEED must be demo or none, not "sample"',
    ],
    [
      'one of many words',
      { VENDARO_LOG_LEVEL: 'loud' },
      'VENDARO_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent',
    ],
    [
      'a password',
      { VENDARO_DEMO_PASSWORD: ' short ' },
      'VENDARO_DEMO_PASSWORD must have at least 8 characters',
    ],
    [
      'an origin',
      { VENDARO_PUBLIC_ORIGIN: 'ftp://shop.example' },
      'VENDARO_PUBLIC_ORIGIN must be an http(s) origin, not "ftp://shop.example"',
    ],
    [
      'a service URL',
      { VENDARO_DATABASE_URL: 'mysql://u:s3cret@db/vendaro' },
      'VENDARO_DATABASE_URL must be a URL of the form postgres://... or postgresql://...',
    ],
    [
      'a mail server URL',
      { VENDARO_SMTP_URL: 'https://u:s3cret@x' },
      'VENDARO_SMTP_URL must be an smtp:// or smtps:// URL',
    ],
    [
      'a mail server URL without a host',
      { VENDARO_SMTP_URL: 'smtp://' },
      'VENDARO_SMTP_URL must name a host',
    ],
    [
      'a gateway URL',
      { VENDARO_SMS_URL: 'http://sms.example', VENDARO_SMS_KEY: 's3cret' },
      'VENDARO_SMS_URL must be an https:// URL (http:// only to this machine)',
    ],
    [
      'a sender',
      { VENDARO_MAIL_FROM: 'Vendaro' },
      'VENDARO_MAIL_FROM must be an address or "Name <address>", not "Vendaro"',
    ],
    [
      'a mail server without its sender',
      { VENDARO_SMTP_URL: 'smtp://mail.example' },
      'VENDARO_MAIL_FROM must be set when VENDARO_SMTP_URL is',
    ],
    [
      'a gateway without its key',
      { VENDARO_SMS_URL: 'https://sms.example' },
      'VENDARO_SMS_KEY must be set when VENDARO_SMS_URL is',
    ],
    [
      'a list of ranges',
      { VENDARO_TRUST_PROXY: '10.0.0.5, nginx' },
      'VENDARO_TRUST_PROXY must list addresses or CIDR ranges separated by commas (10.0.0.5, 10.0.0.0/24), not "nginx"',
    ],
    [
      'a deadline within the drain',
      { VENDARO_DRAIN_MS: '30000', VENDARO_SHUTDOWN_MS: '30000' },
      'VENDARO_SHUTDOWN_MS (30000) must be longer than VENDARO_DRAIN_MS (30000)',
    ],
    [
      'the first of two bad values, in the order of the table',
      { VENDARO_PORT: 'x', VENDARO_DEMO_EMAIL: 'y' },
      'VENDARO_DEMO_EMAIL must be one plain address (name@domain.example), not "y"',
    ],
  ])('%s', (_case, env, message) => {
    expect(() => readSettings(env)).toThrow(new SettingsError(message));
  });
});

describe('secrets from files', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'vendaro-secrets-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const secretFile = (name: string, text: string): string => {
    const file = path.join(folder, name);
    writeFileSync(file, text);
    return file;
  };
  const database = 'postgres://vendaro:s3cret@db.internal:5432/vendaro';
  const sms = { VENDARO_SMS_URL: 'https://sms.example/v1' };

  it.each<
    [string, () => NodeJS.ProcessEnv, (read: ReturnType<typeof readSettings>) => unknown, unknown]
  >([
    [
      'the database URL, its last line break dropped',
      () => ({ VENDARO_DATABASE_URL_FILE: secretFile('database', `${database}\n`) }),
      (read) => read.databaseUrl,
      database,
    ],
    [
      'the Redis URL, with a line break of another system',
      () => ({
        VENDARO_DATABASE_URL: database,
        VENDARO_REDIS_URL_FILE: secretFile('redis', 'redis://:s3cret@cache.internal:6379\r\n'),
      }),
      (read) => read.redisUrl,
      'redis://:s3cret@cache.internal:6379',
    ],
    [
      'the mail server with its password',
      () => ({
        VENDARO_SMTP_URL_FILE: secretFile('smtp', 'smtps://mall:s3cret@mail.example:465\n'),
        VENDARO_MAIL_FROM: 'no-reply@mall.example',
      }),
      (read) => read.delivery.smtpUrl,
      'smtps://mall:s3cret@mail.example:465',
    ],
    [
      "the gateway's key, kept as the file has it but for its last line break",
      () => ({ ...sms, VENDARO_SMS_KEY_FILE: secretFile('sms', 'key with spaces \n') }),
      (read) => read.delivery.smsKey,
      'key with spaces',
    ],
    [
      'a blank file form, which leaves the plain one',
      () => ({ ...sms, VENDARO_SMS_KEY: 'plain-key', VENDARO_SMS_KEY_FILE: ' ' }),
      (read) => read.delivery.smsKey,
      'plain-key',
    ],
  ])('read %s', (_case, env, pick, expected) => {
    expect(pick(readSettings(env()))).toEqual(expected);
  });

  it.each<[string, () => NodeJS.ProcessEnv, string]>([
    [
      'both forms of one secret',
      () => ({
        VENDARO_DATABASE_URL: database,
        VENDARO_DATABASE_URL_FILE: secretFile('both', database),
      }),
      'VENDARO_DATABASE_URL and VENDARO_DATABASE_URL_FILE are both set; set only one of them',
    ],
    [
      'a file that is not there',
      () => ({ ...sms, VENDARO_SMS_KEY_FILE: path.join(folder, 'missing') }),
      `VENDARO_SMS_KEY_FILE names a file that cannot be read: ${path.join(folder, 'missing')} (ENOENT)`,
    ],
    [
      'a file form of a setting that is no secret',
      () => ({ VENDARO_PORT_FILE: secretFile('port', '8788') }),
      'VENDARO_PORT_FILE is not a setting; did you mean VENDARO_PORT?',
    ],
    [
      'a file whose secret is no URL, without repeating it',
      () => ({ VENDARO_DATABASE_URL_FILE: secretFile('bad', 'mysql://root:s3cret@db') }),
      'VENDARO_DATABASE_URL must be a URL of the form',
    ],
  ])('refuse %s in one line', (_case, env, message) => {
    let thrown: unknown;
    try {
      readSettings(env());
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingsError);
    expect((thrown as Error).message).toContain(message);
    expect((thrown as Error).message).not.toMatch(/s3cret|\n/);
  });
});
