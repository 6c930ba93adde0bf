import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { servicePlugin } from '../service_plugin';

export type Collect = () => void | Promise<void>;

/**
 * What an operator watches, on one registry per instance of the app (tests build many in one
 * process). The parts of the server are handed the observers below and know nothing of
 * Prometheus; the gauges are read from their sources when scraped.
 */
export class Metrics {
  /**
   * Must stay the first field: initializers run in order, and the metrics below register
   * themselves on it as they are built.
   */
  readonly registry = new Registry();

  readonly requests = new Counter({
    name: 'vendaro_http_requests_total',
    help: 'Requests answered, by route and status.',
    labelNames: ['method', 'route', 'status'],
    registers: [this.registry],
  });

  /**
   * Buckets are upper bounds in seconds and cumulative when scraped: an answer of 0.3 s counts
   * under 0.5 and every larger bound.
   */
  readonly requestSeconds = new Histogram({
    name: 'vendaro_http_request_duration_seconds',
    help: 'Time from the request to the end of its answer, by route and status.',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  private readonly deliveryAttempts = new Counter({
    name: 'vendaro_delivery_attempts_total',
    help: 'Attempts to hand a message to its gateway, by channel.',
    labelNames: ['channel'],
    registers: [this.registry],
  });

  private readonly deliveryFailures = new Counter({
    name: 'vendaro_delivery_failures_total',
    help: 'Attempts that the gateway refused or did not answer, by channel.',
    labelNames: ['channel'],
    registers: [this.registry],
  });

  private readonly hashingWait = new Histogram({
    name: 'vendaro_password_hashing_wait_seconds',
    help: 'Time a password derivation waited for a free slot.',
    buckets: [0.001, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });

  private readonly catalogueHits = new Counter({
    name: 'vendaro_catalogue_cache_hits_total',
    help: 'Catalogue listings answered from the cache.',
    registers: [this.registry],
  });

  private readonly catalogueMisses = new Counter({
    name: 'vendaro_catalogue_cache_misses_total',
    help: 'Catalogue listings that were not in the cache.',
    registers: [this.registry],
  });

  private readonly catalogueBuild = new Histogram({
    name: 'vendaro_catalogue_build_seconds',
    help: 'Time to read and encode one catalogue listing.',
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });

  private readonly catalogueStale = new Counter({
    name: 'vendaro_catalogue_stale_answers_total',
    help: 'Catalogue listings answered from before the latest change, the database being slow.',
    registers: [this.registry],
  });

  /**
   * Arrow functions keep `this`, so these observers can be handed on without their `Metrics`.
   */
  readonly delivery = {
    attempted: (channel: string) => this.deliveryAttempts.inc({ channel }),
    failed: (channel: string) => this.deliveryFailures.inc({ channel }),
  };

  readonly hashing = {
    // Callers measure in milliseconds and the histogram is in seconds: 250 is observed as 0.25.
    waited: (ms: number) => this.hashingWait.observe(ms / 1000),
  };

  readonly catalogue = {
    hit: () => this.catalogueHits.inc(),
    miss: () => this.catalogueMisses.inc(),
    built: (ms: number) => this.catalogueBuild.observe(ms / 1000),
    stale: () => this.catalogueStale.inc(),
  };

  /** A gauge whose values `collect` sets when the registry is scraped. */
  gauge<L extends string>(
    name: string,
    help: string,
    labelNames: readonly L[],
    collect: (gauge: Gauge<L>) => void | Promise<void>,
  ): void {
    // No reference is kept, since the registry holds the gauge. Registering a name a second time
    // on the same registry throws, so call this once per name.
    new Gauge<L>({
      name,
      help,
      labelNames,
      registers: [this.registry],
      // A method rather than an arrow function, because prom-client calls it with the gauge as
      // `this`. The `collect` called inside is the parameter, not this method.
      collect() {
        // The promise is returned so that the registry waits for the values before it renders
        // them.
        return collect(this);
      },
    });
  }

  private readonly scrapeStarts: (() => void)[] = [];

  /**
   * A reading taken as each scrape begins, before any gauge's own query borrows from what it
   * reads: the database pool read while the outbox gauges wait for a connection would show
   * the scrape itself as a waiting query.
   */
  atScrapeStart<T>(take: () => T): () => T {
    let value = take();
    this.scrapeStarts.push(() => {
      value = take();
    });
    return () => value;
  }

  text(): Promise<string> {
    for (const start of this.scrapeStarts) start();
    return this.registry.metrics();
  }
}

/** `app.metrics`, the registry of this instance of the app. */
export const metricsRegistryPlugin = servicePlugin('metrics', [], () => new Metrics());

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}
