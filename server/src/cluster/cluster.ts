import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Redis } from 'ioredis';
import { randomUUID } from 'node:crypto';

export type ClusterEvent = 'catalogue';

type Listener = () => void;

// The echo comes back within milliseconds from a Redis that is there; a change is not held up
// longer by one that hangs.
const echoTimeoutMs = 1_000;
/** How often an instance says it is alive, and how long it counts as alive after. */
const heartbeatMs = 5_000;
const aliveMs = 3 * heartbeatMs;

/**
 * What the instances serving one mall share besides the database: a Redis server, when one is
 * set, for counters and for news that every instance must hear. Without one the instance is
 * alone and its news go to its own listeners only.
 */
export class Cluster {
  private readonly listeners = new Map<ClusterEvent, Listener[]>();
  private subscriber: Redis | undefined;
  /** Emits of this instance waiting for their own message to come back. */
  private readonly echoes = new Map<string, () => void>();
  private readonly id = randomUUID();
  private heartbeat: NodeJS.Timeout | undefined;
  private instances = 1;
  private closing = false;

  constructor(
    /** Undefined without Redis. */
    readonly redis: Redis | undefined,
    /** Put before every key and channel, so that several malls may share one Redis. */
    readonly prefix: string,
    private readonly log: FastifyBaseLogger,
  ) {
    // An outage is one line when it begins and one when it ends, however many reconnection
    // attempts fail and however many writes meet it meanwhile.
    let up = true;
    let lastError: Error | undefined;
    redis?.on('error', (error: Error) => {
      lastError = error;
    });
    redis?.on('close', () => {
      if (!up || this.closing) return;
      up = false;
      this.outageBegan = Date.now();
      log.warn(
        { err: lastError },
        'Redis unreachable: rate limits count per instance and the other instances hear of catalogue changes once it is back',
      );
    });
    redis?.on('ready', () => {
      lastError = undefined;
      if (up) return;
      up = true;
      log.warn(
        { outageMs: Date.now() - this.outageBegan },
        'Redis is back: rate limits are shared again',
      );
    });
  }

  private outageBegan = 0;

  /**
   * True while Redis answers, so that counters are shared by every instance; false without
   * Redis or while it is away, when each instance counts for itself.
   */
  get shared(): boolean {
    return this.redis?.status === 'ready';
  }

  /** Instances seen alive lately (this one included), at least 1. */
  get peers(): number {
    return this.instances;
  }

  /** Counts the instances of this mall from their heartbeats in Redis. */
  startHeartbeat(): void {
    const beat = () => {
      if (this.redis === undefined || !this.shared) return;
      const key = `${this.prefix}instances`;
      const now = Date.now();
      this.redis
        .multi()
        .zadd(key, now, this.id)
        .zremrangebyscore(key, '-inf', now - aliveMs)
        .zcard(key)
        .exec()
        .then((answers) => {
          this.instances = Math.max(1, Number(answers?.[2]?.[1] ?? 1));
        })
        .catch(() => undefined);
    };
    beat();
    this.heartbeat = setInterval(beat, heartbeatMs);
    this.heartbeat.unref();
  }

  private channel(event: ClusterEvent): string {
    return `${this.prefix}${event}`;
  }

  /** Listens to an event of any instance, this one included. */
  async on(event: ClusterEvent, listener: Listener): Promise<void> {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    if (this.redis === undefined) return;
    if (this.subscriber === undefined) {
      const subscriber = this.redis.duplicate();
      this.subscriber = subscriber;
      // The subscription's connection is lost and found with the main one, whose outage is
      // logged; its own errors would only repeat it.
      subscriber.on('error', () => undefined);
      subscriber.on('message', (channel: string, id: string) => {
        for (const [known, listeners] of this.listeners) {
          if (this.channel(known) === channel) for (const l of listeners) l();
        }
        this.echoes.get(id)?.();
      });
      let connectedBefore = false;
      // News sent while the subscription was down are lost: every listener hears of it instead.
      subscriber.on('ready', () => {
        if (connectedBefore)
          for (const listeners of this.listeners.values()) for (const l of listeners) l();
        connectedBefore = true;
      });
    }
    await this.subscriber.subscribe(this.channel(event));
  }

  /**
   * Tells every instance; this one hears at once. Settles once this instance's own subscription
   * has heard it too: Redis sends a message to all subscribers at the same time, so by then
   * it is on its way to the others' connections as well.
   */
  async emit(event: ClusterEvent): Promise<void> {
    for (const listener of this.listeners.get(event) ?? []) listener();
    if (this.redis === undefined) return;
    // Nothing waits on a Redis that is away: the others drop their caches when it is back.
    if (!this.shared) return;
    const id = randomUUID();
    const echo =
      this.subscriber?.status === 'ready'
        ? new Promise<void>((resolve) => this.echoes.set(id, resolve))
        : undefined;
    try {
      await withTimeout(
        Promise.all([this.redis.publish(this.channel(event), id), echo]),
        echoTimeoutMs,
      );
    } catch (error) {
      // The change itself is committed; failing its request would report a success as a failure.
      this.log.error({ err: error, event }, 'could not tell the other instances of a change');
    } finally {
      this.echoes.delete(id);
    }
  }

  /** False when Redis is set but does not answer. */
  async reachable(timeoutMs: number): Promise<boolean> {
    if (this.redis === undefined) return true;
    return withTimeout(this.redis.ping(), timeoutMs).then(
      (answer) => answer === 'PONG',
      () => false,
    );
  }

  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.heartbeat);
    if (this.shared) {
      await withTimeout(this.redis!.zrem(`${this.prefix}instances`, this.id), 500).catch(
        () => undefined,
      );
    }
    this.subscriber?.disconnect();
    if (this.redis !== undefined) await this.redis.quit().catch(() => undefined);
  }
}

export function withTimeout<T>(promise: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export interface ClusterOptions {
  /** `redis://[:password@]host:6379[/db]`, or `rediss://` for TLS. */
  redisUrl?: string;
  prefix?: string;
}

export const defaultRedisPrefix = 'vendaro:';

export const clusterPlugin = fp(
  async (app: FastifyInstance, options: ClusterOptions) => {
    let redis: Redis | undefined;
    if (options.redisUrl !== undefined) {
      redis = new Redis(options.redisUrl, {
        // A request waits for a Redis that is away for a moment, not for one that is gone.
        maxRetriesPerRequest: 2,
        connectTimeout: 5_000,
        lazyConnect: true,
      });
      // Every failed attempt to reconnect is an 'error': the cluster logs the outage once.
      redis.on('error', () => undefined);
      try {
        await redis.connect();
      } catch (error) {
        redis.disconnect();
        throw new Error(`Cannot reach Redis: ${(error as Error).message}`, { cause: error });
      }
    }
    const cluster = new Cluster(redis, options.prefix ?? defaultRedisPrefix, app.log);
    cluster.startHeartbeat();
    app.decorate('cluster', cluster);
    app.addHook('onClose', () => cluster.close());
  },
  { name: 'cluster', fastify: '5.x' },
);

declare module 'fastify' {
  interface FastifyInstance {
    cluster: Cluster;
  }
}
