import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startBalancer } from '../../scripts/balancer.mjs';
import { freePort, startRedis } from '../../scripts/engines.mjs';
import { type ServerProcess, startServerProcess } from '../../scripts/lib.mjs';
import { type HttpReceiver, httpReceiver, until } from './receivers';

export interface Readiness {
  status: number;
  body: { status?: string; redis?: string; counters?: string; draining?: boolean };
}

/** One instance on a port of its own, which it keeps when it is started again. */
export class Instance {
  private running: ServerProcess | undefined;
  /** What every run of it wrote on stderr. */
  readonly log: string[] = [];

  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get process(): ServerProcess | undefined {
    return this.running;
  }

  async start(): Promise<void> {
    const started = await startServerProcess({
      env: { ...this.env, VENDARO_PORT: String(this.port) },
    });
    this.running = started;
    void started.exited.then(() => this.log.push(...started.log));
  }

  /** Signals it and settles with the exit code and the moment it was gone. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<{ code: number | null; at: number }> {
    const code = await this.running!.stop(signal);
    return { code, at: Date.now() };
  }

  async readiness(): Promise<Readiness> {
    try {
      const answer = await fetch(`${this.origin}/readyz`, { signal: AbortSignal.timeout(5_000) });
      return { status: answer.status, body: (await answer.json()) as Readiness['body'] };
    } catch {
      return { status: 0, body: {} };
    }
  }
}

export interface MallCluster {
  instances: Instance[];
  /** The balancer's origin: where shoppers go. */
  url: string;
  gateway: HttpReceiver;
  /** The shared database, for the checks of what was written. */
  db: pg.Pool;
  stopRedis(): void;
  startRedis(): Promise<void>;
  /** What nginx logged as errors (a failed upstream among them). */
  balancerErrors(): string;
  /** nginx's access log, one JSON object per request. */
  balancerAccess(): Record<string, string>[];
  /** Starts nginx again in front of the first `count` instances only. */
  balance(count: number): Promise<void>;
  close(): Promise<void>;
}

export interface MallClusterOptions {
  /** An empty database of its own. */
  databaseUrl: string;
  redisBinary: string;
  nginx: string;
  instances?: number;
  drainMs?: number;
  /** Settings of every instance besides these (a client folder, a timeout). */
  env?: Record<string, string>;
}

/**
 * Instances on one PostgreSQL and a Redis of their own (which a test may stop and start again
 * on the same port), behind nginx with the deployment's configuration, delivering SMS to a
 * local gateway. Every instance trusts nginx's address, and nothing else, for X-Forwarded-For.
 */
/** Sign-ins that one client address may make per hour on the cluster's instances. */
export const clusterSignInsPerClient = 100;

export async function startMallCluster(options: MallClusterOptions): Promise<MallCluster> {
  const redisPort = await freePort();
  let redis = await startRedis({ redis: options.redisBinary }, redisPort);
  const gateway = await httpReceiver((_seen, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vendaro-cluster-'));
  const env = {
    VENDARO_HOST: '127.0.0.1',
    VENDARO_DATA_DIR: dataDir,
    VENDARO_CLIENT_DIR: '',
    VENDARO_DEV: '',
    VENDARO_DATABASE_URL: options.databaseUrl,
    VENDARO_REDIS_URL: redis.url,
    VENDARO_TRUST_PROXY: '127.0.0.1',
    // Longer than nginx leaves an instance alone after a refused connection (2 s), so that a
    // restarted instance is back in use before the next one stops.
    VENDARO_DRAIN_MS: String(options.drainMs ?? 2_500),
    VENDARO_SHUTDOWN_MS: '20000',
    VENDARO_SMS_URL: gateway.url,
    VENDARO_SMS_KEY: 'sk_test_balancer',
    VENDARO_DELIVERY_POLL_MS: '50',
    // A message whose attempt was cut off by a kill is taken again after twice this.
    VENDARO_DELIVERY_TIMEOUT_MS: '2000',
    // The shoppers ask about one product all the time; the hourly caps are not what is measured.
    VENDARO_SMS_PER_SELLER_HOUR: '1000000',
    VENDARO_SMS_PER_PRODUCT_HOUR: '1000000',
    VENDARO_SMS_PER_CLIENT_HOUR: '1000000',
    // Few enough that a test reaches one client's sign-in limit through the balancer quickly.
    VENDARO_SIGN_INS_PER_CLIENT_HOUR: String(clusterSignInsPerClient),
    ...options.env,
  };
  const ports = await Promise.all(Array.from({ length: options.instances ?? 3 }, () => freePort()));
  const instances = ports.map((port) => new Instance(port, env));
  // Started together, as a deployment does: the first migrates and seeds, the others wait.
  await Promise.all(instances.map((instance) => instance.start()));
  const db = new pg.Pool({ connectionString: options.databaseUrl, max: 2 });
  // An idle connection that the server ends (the database dropped at the end) is no failure.
  db.on('error', () => undefined);
  // Every seller can pay for every checkout of the run.
  await db.query('update users set sms = 1000000');
  const upstreams = (count: number) => instances.slice(0, count).map((i) => `127.0.0.1:${i.port}`);
  let balancer = await startBalancer(options.nginx, upstreams(instances.length));
  return {
    instances,
    get url() {
      return balancer.url;
    },
    gateway,
    db,
    // Refused connections are what nginx retries on the next instance; the rest reached a shopper.
    balancerErrors: () =>
      balancer
        .errorLog()
        .split('\n')
        .filter((line) => !/connect\(\) failed \(111|temporarily disabled/.test(line))
        .join('\n'),
    balancerAccess: () => balancer.accessLog(),
    stopRedis: () => redis.stop(),
    async startRedis() {
      redis = await startRedis({ redis: options.redisBinary }, redisPort);
    },
    async balance(count) {
      await balancer.stop();
      balancer = await startBalancer(options.nginx, upstreams(count));
    },
    async close() {
      await balancer.stop();
      await Promise.all(instances.map((instance) => instance.stop('SIGKILL')));
      await db.end();
      redis.stop();
      await gateway.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until every instance answers /readyz with 200 and the counters are shared again. */
export async function allReady(instances: Instance[]): Promise<void> {
  await until('every instance ready, its counters shared', async () => {
    const states = await Promise.all(instances.map((instance) => instance.readiness()));
    return states.every((s) => s.status === 200 && s.body.counters === 'shared');
  });
}
