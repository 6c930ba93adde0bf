import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isLoopbackHost } from '../text/loopback_host';
import {
  type Declared,
  type Setting,
  SettingsError,
  addressRanges,
  choice,
  clientFolder,
  count,
  email,
  filePath,
  flag,
  gatewayUrl,
  mailServerUrl,
  origin,
  password,
  port,
  readElsewhere,
  sender,
  serviceUrl,
  text,
  whole,
} from './kinds';

export const repoRoot = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
);

export const defaultCategoriesFile = path.join(repoRoot, 'server', 'categories.json');

export const mebibyte = 1024 * 1024;
const day = 86_400_000;

export const defaultStaleCatalogueMs = 60_000;

/** Settings grouped as the server's settings object holds them. */
export interface Group {
  readonly [field: string]: Setting<unknown> | Group;
}

/**
 * Every setting the server reads, once: its name, kind, default, unit, limits and meaning. The
 * server's settings object, its type, the refusals of bad values and the README's table are all
 * made from this. They are read in this order, and a check that involves two settings runs
 * with the later one.
 */
export const serverSettings = {
  host: text({
    name: 'VENDARO_HOST',
    default: '127.0.0.1',
    values: 'an address',
    meaning: 'address to listen on',
  }),
  dataDir: filePath({
    name: 'VENDARO_DATA_DIR',
    default: path.join(repoRoot, 'data'),
    shownDefault: '`<repo>/data`',
    meaning: 'database (`vendaro.sqlite`) and photos (`images/`); created if missing',
  }),
  clientDir: clientFolder({
    name: 'VENDARO_CLIENT_DIR',
    built: path.join(repoRoot, 'app', 'dist'),
    shownDefault: '`<repo>/app/dist` if built',
    meaning:
      'built client served at `/`, with the paths of its pages (no file extension, not under `/assets/`) answered by its `index.html` and a missing file by 404; set but empty serves no client',
  }),
  demoPassword: password({
    name: 'VENDARO_DEMO_PASSWORD',
    default: 'vendaro-demo',
    least: 8,
    meaning: "demo account's password (with `VENDARO_SEED=demo`)",
  }),
  demoEmail: email({
    name: 'VENDARO_DEMO_EMAIL',
    default: 'demo@vendaro.test',
    meaning: "demo account's address (with `VENDARO_SEED=demo`)",
  }),
  logLevel: choice({
    name: 'VENDARO_LOG_LEVEL',
    choices: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
    default: 'info',
    meaning:
      'log level of the JSON log on stderr; `info` writes one access line per request (`npm start` sets `warn`)',
  }),
  dev: flag({
    name: 'VENDARO_DEV',
    meaning:
      'turns on the development outbox page; then `VENDARO_HOST` must be a loopback address or the server refuses to start',
    // The outbox shows reset links: anybody who can reach it could take over any account.
    check(dev, earlier) {
      const host = earlier('VENDARO_HOST') as string;
      if (dev && !isLoopbackHost(host)) {
        throw new SettingsError(
          `VENDARO_DEV=1 (development mode) listens only on a loopback address, but VENDARO_HOST is "${host}". ` +
            'Set VENDARO_HOST to 127.0.0.1, ::1 or localhost, or turn development mode off (VENDARO_DEV=0).',
        );
      }
    },
  }),
  databaseUrl: serviceUrl({
    name: 'VENDARO_DATABASE_URL',
    schemes: ['postgres:', 'postgresql:'],
    secret: true,
    meaning:
      '`postgres://user:password@host:5432/vendaro` (`?sslmode=require` for TLS); the database must exist, its tables are made by `npm run migrate`',
  }),
  redisUrl: serviceUrl({
    name: 'VENDARO_REDIS_URL',
    schemes: ['redis:', 'rediss:'],
    secret: true,
    meaning:
      '`redis://[:password@]host:6379[/db]`, or `rediss://` for TLS; needs `VENDARO_DATABASE_URL`',
    // Redis carries news between instances of one database; beside a SQLite file of its own an
    // instance would share counters with others but not their data.
    check(url, earlier) {
      if (url !== undefined && earlier('VENDARO_DATABASE_URL') === undefined) {
        throw new SettingsError('VENDARO_REDIS_URL needs VENDARO_DATABASE_URL as well');
      }
    },
  }),
  port: port({
    name: 'VENDARO_PORT',
    default: 8787,
    meaning: 'port; `0` picks a free one (the printed line shows which)',
  }),
  databasePoolSize: count({
    name: 'VENDARO_DATABASE_POOL',
    default: 10,
    meaning:
      "connections each instance keeps; instances times this must stay under the server's `max_connections` (see [Running the mall](#running-the-mall-on-servers-of-its-own))",
  }),
  publicOrigin: origin({
    name: 'VENDARO_PUBLIC_ORIGIN',
    shownDefault: 'the listening address',
    meaning: 'origin that mailed links point at, when the server sits behind another name',
  }),
  /** How long and how much one client may hold of the server. */
  limits: {
    requestTimeoutMs: count({
      name: 'VENDARO_REQUEST_TIMEOUT_MS',
      default: 60_000,
      unit: 'ms',
      meaning: 'the whole request (headers and body) must arrive within this time',
    }),
    idleTimeoutMs: count({
      name: 'VENDARO_IDLE_TIMEOUT_MS',
      default: 10_000,
      unit: 'ms',
      meaning:
        'a connection on which nothing moves for this long while no request on it is being worked on (a stalled body or a client that reads no answer among them) is closed; a request whose answer is being made is never cut by it',
    }),
    // Below the balancer's proxy_read_timeout (65 s in deploy/nginx.conf), so that the balancer
    // hears the instance's own answer rather than giving up on it, and below the app's 30 s, so
    // that the shopper reads it too.
    deadlineMs: count({
      name: 'VENDARO_REQUEST_DEADLINE_MS',
      default: 20_000,
      unit: 'ms',
      meaning:
        "a request not answered this long after it arrived is answered 503 \"The mall is busy. Please try again in a moment.\" with `Retry-After` (logged with its request id); an upload counts from the end of its body. Keep it below the balancer's `proxy_read_timeout` (65 s) and the app's 30 s; the database's own waits sit inside it",
    }),
    // Longer than a balancer keeps an idle connection to an instance: the balancer then always
    // closes first and never sends a request on a connection that the server is closing at that
    // moment (which it could not retry for a POST).
    keepAliveTimeoutMs: count({
      name: 'VENDARO_KEEP_ALIVE_TIMEOUT_MS',
      default: 65_000,
      unit: 'ms',
      meaning:
        'how long an idle keep-alive connection stays open; longer than the balancer keeps one (4 s in `deploy/nginx.conf`, 60 s at most cloud balancers), so that the balancer always closes it first',
    }),
    maxConnections: count({
      name: 'VENDARO_MAX_CONNECTIONS',
      default: 1024,
      meaning:
        'connections held at once; when the last place is taken, the socket that has waited longest without sending a whole request (or else the one idle longest between requests) is closed to make room, and a new one past it is refused',
    }),
    // A carrier's address carries hundreds of phones: the per-address limits are set for one.
    maxConnectionsPerAddress: count({
      name: 'VENDARO_MAX_CONNECTIONS_PER_ADDRESS',
      default: 512,
      meaning:
        "connections held at once from one client address (an IPv6 /64 counts as one); a socket past it is closed at once. Set for a mobile carrier's address with hundreds of phones behind it; what one address may hold beyond its share is taken back as others need it (the sockets without a request, oldest first)",
    }),
    headersTimeoutMs: count({
      name: 'VENDARO_HEADERS_TIMEOUT_MS',
      default: 5_000,
      unit: 'ms',
      meaning:
        "a request's headers, and the first request of a new connection, must arrive within this time",
    }),
    uploadsPerUser: count({
      name: 'VENDARO_UPLOADS_PER_USER',
      default: 2,
      meaning: 'photo uploads that one user may have under way at once (429 past it)',
    }),
    uploadsAtOnce: count({
      name: 'VENDARO_UPLOADS_AT_ONCE',
      default: 16,
      meaning: 'photo uploads under way at once from everybody (429 past it)',
    }),
    uploadsPerAddress: count({
      name: 'VENDARO_UPLOADS_PER_ADDRESS',
      default: 8,
      meaning:
        'photo uploads under way at once from one client address (an IPv6 /64 counts as one); below `VENDARO_UPLOADS_AT_ONCE`, so that one network cannot hold every place. Sellers behind one carrier address share it, and the slow-upload rule frees places for them (429 past it)',
    }),
    uploadMinBytesPerSecond: count({
      name: 'VENDARO_UPLOAD_MIN_KB_S',
      default: 32,
      unit: 'kB/s',
      scale: 1000,
      meaning:
        'an upload whose picture comes slower than this, averaged over `VENDARO_UPLOAD_PACE_MS`, ends with 408 and frees its place; while all places are taken, the slowest upload that has stayed under it since it began (for a fifth of that window at least) gives its place to a newcomer',
    }),
    uploadPaceWindowMs: count({
      name: 'VENDARO_UPLOAD_PACE_MS',
      default: 5_000,
      unit: 'ms',
      meaning: "the window over which an upload's rate is averaged",
    }),
    uploadQuotaBytes: count({
      name: 'VENDARO_UPLOAD_QUOTA_MB',
      default: 512,
      unit: 'MiB',
      scale: mebibyte,
      meaning: 'photos that an established seller may store (409 past it)',
    }),
    newAccountQuotaBytes: count({
      name: 'VENDARO_NEW_ACCOUNT_QUOTA_MB',
      default: 50,
      unit: 'MiB',
      scale: mebibyte,
      meaning:
        'photos that an account may store until one of its products has been listed for `VENDARO_ESTABLISHED_AFTER_MS` (409 past it), so that fresh accounts cannot fill the disk',
    }),
    establishedAfterMs: count({
      name: 'VENDARO_ESTABLISHED_AFTER_MS',
      default: day,
      unit: 'ms',
      meaning: 'how long a product must have been listed before its seller has the full quota',
    }),
    mallStorageBytes: count({
      name: 'VENDARO_STORAGE_LIMIT_MB',
      default: 10_240,
      unit: 'MiB',
      scale: mebibyte,
      meaning:
        'photos that the whole mall may store, in the data folder or (with `VENDARO_DATABASE_URL`) in the database; past it an upload is refused with 507 "The mall\'s storage is full. Please try again later."',
    }),
    freeDiskFloorBytes: count({
      name: 'VENDARO_FREE_DISK_FLOOR_MB',
      default: 1_024,
      unit: 'MiB',
      scale: mebibyte,
      zero: true,
      meaning:
        "free space that uploads leave on the data folder's disk (where they are staged, and stored without a database URL); an upload that would pass it is refused with the same 507. With PostgreSQL, watch the database's disk on its own",
    }),
    unusedPhotoMs: count({
      name: 'VENDARO_UNUSED_PHOTO_MS',
      default: 60 * 60 * 1000,
      unit: 'ms',
      meaning: 'an uploaded photo that no product names is removed once it is this old',
    }),
    productsPerSeller: count({
      name: 'VENDARO_PRODUCTS_PER_SELLER',
      default: 500,
      meaning: 'products that one seller may list (409 past it)',
    }),
    signInsPerClientPerHour: count({
      name: 'VENDARO_SIGN_INS_PER_CLIENT_HOUR',
      default: 2_000,
      unit: 'per hour',
      meaning:
        "sign-ins from one client address (an IPv6 address by its /64) per hour, right or wrong (429 past it); set for a carrier's address with hundreds of phones behind it, while wrong passwords are held back per account and per device",
    }),
    smsPerSellerPerHour: count({
      name: 'VENDARO_SMS_PER_SELLER_HOUR',
      default: 30,
      unit: 'per hour',
      meaning:
        'SMS that `/sendSMS` (the checkout) sends to one seller per hour, from all addresses together; one phone number however written is one shopper',
    }),
    smsPerClientPerHour: count({
      name: 'VENDARO_SMS_PER_CLIENT_HOUR',
      default: 600,
      unit: 'per hour',
      meaning:
        "SMS that shoppers from one client address (an IPv6 address by its /64) may have sent per hour, to all sellers together; set for a carrier's address with hundreds of shoppers behind it, while the caps per seller and per product keep any seller's credit",
    }),
    smsPerProductPerHour: count({
      name: 'VENDARO_SMS_PER_PRODUCT_HOUR',
      default: 5,
      unit: 'per hour',
      meaning: 'SMS that `/sendSMS` sends about one product per hour, from all shoppers together',
    }),
    mailsPerInboxPerHour: count({
      name: 'VENDARO_MAILS_PER_INBOX_HOUR',
      default: 3,
      unit: 'per hour',
      meaning:
        'mails (reset links, notices) that one inbox receives per hour, however many addresses ask; past it only the reset requests of a device that signed in to the account within 30 days are mailed (3 per hour and device at most)',
    }),
  },
  /** Where messages go and how hard the server tries. Holds secrets: never log it whole. */
  delivery: {
    smtpUrl: mailServerUrl({
      name: 'VENDARO_SMTP_URL',
      secret: true,
      meaning:
        'mail server, `smtp://user:password@host:587` (STARTTLS when offered; add `?requireTLS=true` to insist) or `smtps://user:password@host:465` (TLS from the first byte); unset leaves mails in the outbox',
    }),
    mailFrom: sender({
      name: 'VENDARO_MAIL_FROM',
      meaning:
        'sender of every mail, `no-reply@shop.example` or `Vendaro <no-reply@shop.example>`; needed with `VENDARO_SMTP_URL`',
      check(from, earlier) {
        if (earlier('VENDARO_SMTP_URL') !== undefined && from === undefined) {
          throw new SettingsError('VENDARO_MAIL_FROM must be set when VENDARO_SMTP_URL is');
        }
      },
    }),
    smsUrl: gatewayUrl({
      name: 'VENDARO_SMS_URL',
      meaning:
        "the SMS gateway's endpoint; plain `http://` only to this machine, since the key travels with every request; unset leaves SMS in the outbox",
    }),
    smsKey: text({
      name: 'VENDARO_SMS_KEY',
      values: 'a key',
      secret: true,
      meaning: "the gateway's bearer key; needed with `VENDARO_SMS_URL`",
      check(key, earlier) {
        if (earlier('VENDARO_SMS_URL') !== undefined && key === undefined) {
          throw new SettingsError('VENDARO_SMS_KEY must be set when VENDARO_SMS_URL is');
        }
      },
    }),
    maxAttempts: whole({
      name: 'VENDARO_DELIVERY_ATTEMPTS',
      default: 8,
      least: 1,
      most: 100,
      meaning: 'attempts per message before it is marked failed',
    }),
    firstRetryMs: whole({
      name: 'VENDARO_DELIVERY_RETRY_MS',
      default: 60_000,
      least: 10,
      most: day,
      unit: 'ms',
      meaning:
        'wait before the second attempt; each further wait doubles, up to an hour (1, 2, 4, ... 60 minutes: about 2 hours in all by default)',
    }),
    timeoutMs: whole({
      name: 'VENDARO_DELIVERY_TIMEOUT_MS',
      default: 30_000,
      least: 100,
      most: 600_000,
      unit: 'ms',
      meaning: 'longest wait for the gateway or mail server to answer one attempt',
    }),
    pollMs: whole({
      name: 'VENDARO_DELIVERY_POLL_MS',
      default: 1_000,
      least: 10,
      most: 600_000,
      unit: 'ms',
      meaning: 'how often the outbox is looked at for due messages',
    }),
    concurrency: whole({
      name: 'VENDARO_DELIVERY_CONCURRENCY',
      default: 4,
      least: 1,
      most: 64,
      meaning: 'messages one instance hands to the gateways at once; each is still sent once',
    }),
  },
  trustProxy: addressRanges({
    name: 'VENDARO_TRUST_PROXY',
    meaning:
      "the balancers (`10.0.0.5, 10.0.1.0/24`): the client's address is read from `X-Forwarded-For` through these hops only, and every per-address limit and lockout counts it. Without it the connection's address is the client and the header is ignored",
  }),
  /** How a stop on SIGTERM is paced, from the signal on. */
  shutdown: {
    // 0 is allowed: an instance that no balancer sends to need not wait.
    drainMs: count({
      name: 'VENDARO_DRAIN_MS',
      default: 10_000,
      unit: 'ms',
      zero: true,
      meaning:
        'after SIGTERM the instance serves on this long with `/readyz` answering 503, so that balancers take it out before it stops accepting; `0` stops at once, as on SIGINT',
    }),
    deadlineMs: count({
      name: 'VENDARO_SHUTDOWN_MS',
      default: (earlier) => Math.max(25_000, (earlier('VENDARO_DRAIN_MS') as number) + 15_000),
      unit: 'ms',
      shownDefault: '`25000` (or the drain + 15000 if longer)',
      meaning:
        'after SIGTERM the process has exited by then at the latest, whatever is still running; longer than `VENDARO_DRAIN_MS`',
      check(deadlineMs, earlier) {
        const drainMs = earlier('VENDARO_DRAIN_MS') as number;
        if (deadlineMs <= drainMs) {
          throw new SettingsError(
            `VENDARO_SHUTDOWN_MS (${deadlineMs}) must be longer than VENDARO_DRAIN_MS (${drainMs})`,
          );
        }
      },
    }),
  },
  /** How an instance treats its database and where an operator watches it. */
  operation: {
    migrate: choice({
      name: 'VENDARO_MIGRATE',
      choices: ['start', 'off'],
      default: 'off',
      meaning:
        '`start` applies missing migrations at start (`npm start` sets it); `off` refuses to start on a database that is behind, naming `npm run migrate`',
    }),
    seed: choice({
      name: 'VENDARO_SEED',
      choices: ['demo', 'none'],
      default: 'none',
      meaning:
        '`demo` fills an empty database with the demo mall and the demo account (`npm start` and the browser tests set it); `none` adds nothing',
    }),
    categoriesFile: filePath({
      name: 'VENDARO_CATEGORIES_FILE',
      default: defaultCategoriesFile,
      shownDefault: '`<repo>/server/categories.json`',
      meaning:
        "a JSON array of the mall's category names (the eight demo categories by default), added at migration; a category is never removed or renamed there",
    }),
    metricsHost: text({
      name: 'VENDARO_METRICS_HOST',
      default: '127.0.0.1',
      values: 'an address',
      meaning: 'address of the Prometheus metrics listener (`/metrics`); never the public port',
    }),
    metricsPort: whole({
      name: 'VENDARO_METRICS_PORT',
      default: 9787,
      least: 0,
      most: 65535,
      meaning:
        'its port; `0` picks a free one (logged as "metrics listening"); one per instance on a machine',
    }),
    statementTimeoutMs: whole({
      name: 'VENDARO_DATABASE_STATEMENT_TIMEOUT_MS',
      default: 10_000,
      least: 1,
      most: day,
      unit: 'ms',
      meaning:
        'PostgreSQL cancels a statement of an instance that runs longer, and a request waits at most `VENDARO_REQUEST_DEADLINE_MS` minus this for a database connection (either answers 503, busy); shorter than the deadline; migrations have no limit',
      // A request's wait for a connection and one statement fit its deadline together.
      check(statementTimeoutMs, earlier) {
        const deadlineMs = earlier('VENDARO_REQUEST_DEADLINE_MS') as number;
        if (statementTimeoutMs >= deadlineMs) {
          throw new SettingsError(
            `VENDARO_DATABASE_STATEMENT_TIMEOUT_MS (${statementTimeoutMs}) must be shorter than VENDARO_REQUEST_DEADLINE_MS (${deadlineMs})`,
          );
        }
      },
    }),
    staleCatalogueMs: count({
      name: 'VENDARO_STALE_CATALOGUE_S',
      default: defaultStaleCatalogueMs / 1000,
      unit: 's',
      scale: 1000,
      zero: true,
      meaning:
        'while the database does not answer within 1.5 s, the catalogue is answered from the last listing built, marked `X-Vendaro-Stale`, if it was current this recently; `0` never answers a stale listing',
    }),
  },
} satisfies Group;

/**
 * The settings of the client's build and of the tests. They share the environment of the
 * scripts that start the backend, so the server knows their names and leaves them alone.
 */
export const otherSettings: readonly Declared[] = [
  readElsewhere({
    name: 'VENDARO_BACKEND',
    readBy: 'client build',
    shownDefault: '`http://127.0.0.1:8787`',
    values: 'an origin',
    meaning: "the backend that Vite's dev server forwards to (`npm run dev` sets it)",
  }),
  readElsewhere({
    name: 'VENDARO_NATIVE_BUILD',
    readBy: 'client build',
    shownDefault: 'unset',
    values: '`1` for on',
    meaning: 'builds the client for the Android app (`npm run android` sets it)',
  }),
  readElsewhere({
    name: 'VITE_BACKEND_ORIGIN',
    readBy: 'client build',
    shownDefault: 'the origin the app was served from',
    values: 'an origin',
    meaning:
      "the backend's origin, built in; the service root is this origin + `/vendaro/index.php`, photos are under `/images/`",
  }),
  readElsewhere({
    name: 'VENDARO_TEST_DATABASE_URL',
    readBy: 'tests',
    shownDefault: 'unset',
    values: 'a URL, `postgres://`',
    meaning: "the PostgreSQL that `npm test` starts for the server's second pass",
  }),
  readElsewhere({
    name: 'VENDARO_TEST_REDIS_URL',
    readBy: 'tests',
    shownDefault: 'unset',
    values: 'a URL, `redis://`',
    meaning: "the Redis that `npm test` starts for the server's second pass",
  }),
  readElsewhere({
    name: 'CHROMIUM_PATH',
    readBy: 'tests',
    shownDefault: '`chromium` on `PATH`',
    values: 'a path',
    meaning: 'the Chromium the browser tests drive',
  }),
];
