import { type Instance, type MallCluster, type Readiness, allReady } from './mall_cluster';
import { tick, until } from './receivers';
import type { Ledger } from './shoppers';

/** What one fault did, besides the failures that the shoppers saw. */
export interface FaultReport {
  fault: string;
  /** From the fault's end (the instance or Redis back) until every instance is ready again. */
  recoveryMs: number;
}

/**
 * Stops each instance in turn with SIGTERM and starts it again once it has exited, as a
 * deployment of a new version does. Answers what /readyz said once each signal was handled.
 */
export async function rollingRestart(
  cluster: MallCluster,
): Promise<
  FaultReport & { afterSignal: Readiness[]; exitCodes: (number | null)[]; steps: string[] }
> {
  const afterSignal: Readiness[] = [];
  const exitCodes: (number | null)[] = [];
  const steps: string[] = [];
  let recoveryMs = 0;
  for (const instance of cluster.instances) {
    steps.push(`${Date.now()} SIGTERM to ${instance.port}`);
    const stopped = instance.stop('SIGTERM');
    let exited = false;
    void stopped.then(() => (exited = true));
    // A busy instance may answer a request or two before it handles the signal: what counts
    // is that it says it is draining from then on, before it goes.
    let ready = await instance.readiness();
    while (ready.status === 200 && !exited) ready = await instance.readiness();
    afterSignal.push(ready);
    exitCodes.push((await stopped).code);
    const back = Date.now();
    steps.push(`${back} ${instance.port} exited`);
    await instance.start();
    steps.push(`${Date.now()} ${instance.port} listening`);
    await allReady(cluster.instances);
    recoveryMs = Math.max(recoveryMs, Date.now() - back);
  }
  return { fault: 'rolling SIGTERM restart', recoveryMs, afterSignal, exitCodes, steps };
}

/**
 * Stops Redis for `ms` while watching every instance's /readyz, then starts it again on the
 * same port. Answers every readiness seen meanwhile.
 */
export async function redisOutage(
  cluster: MallCluster,
  ms: number,
): Promise<FaultReport & { seen: Readiness[] }> {
  const seen: Readiness[] = [];
  cluster.stopRedis();
  const end = Date.now() + ms;
  while (Date.now() < end) {
    seen.push(...(await Promise.all(cluster.instances.map((i) => i.readiness()))));
    await tick(200);
  }
  await cluster.startRedis();
  const back = Date.now();
  await allReady(cluster.instances);
  return { fault: `Redis stopped for ${ms / 1000} s`, recoveryMs: Date.now() - back, seen };
}

/** Kills one instance with SIGKILL and starts it again after `downMs`. */
export async function killOne(
  cluster: MallCluster,
  instance: Instance,
  downMs: number,
): Promise<FaultReport & { killedAt: number }> {
  const { at } = await instance.stop('SIGKILL');
  await tick(downMs);
  const back = Date.now();
  await instance.start();
  await allReady(cluster.instances);
  return { fault: 'kill -9 of one instance', recoveryMs: Date.now() - back, killedAt: at };
}

export interface Audit {
  /** Acknowledged profile writes and checkouts that the database does not hold. */
  lost: string[];
  /** Checkouts that queued two messages or reached the gateway under two keys. */
  duplicates: string[];
  /**
   * Messages handed to the gateway again under their own key, after an instance died between
   * sending and marking one: the gateway keeps one of each key.
   */
  resent: string[];
  /** Queued SMS that never reached the gateway. */
  undelivered: string[];
}

/**
 * Compares what the shoppers were told with what the database holds and the gateway received,
 * once every queued SMS has been delivered (or `ms` has passed).
 */
export async function audit(cluster: MallCluster, ledger: Ledger, ms = 30_000): Promise<Audit> {
  const { db, gateway } = cluster;
  const lost: string[] = [];
  const duplicates: string[] = [];
  await until(
    'every SMS delivered',
    async () => {
      const { rows } = await db.query<{ open: number }>(
        "select count(*)::int as open from outbox where channel = 'sms' and sent_at is null and failed_at is null",
      );
      return rows[0]!.open === 0 ? true : undefined;
    },
    ms,
  ).catch(() => undefined);
  const { rows: users } = await db.query<{ id: number; last_name: string }>(
    'select id, last_name from users where id = any($1)',
    [[...ledger.profiles.keys()]],
  );
  const versions = new Map(users.map((u) => [u.id, Number(/\d+$/.exec(u.last_name)?.[0] ?? 0)]));
  for (const [id, { acknowledged, sent }] of ledger.profiles) {
    const stored = versions.get(id) ?? 0;
    // A write that failed on the way back may still have been carried out: any later one counts.
    if (stored < acknowledged || stored > sent) lost.push(`profile of user ${id}: ${stored}`);
  }
  const { rows: messages } = await db.query<{ body: string; message_key: string; sent: boolean }>(
    "select body, message_key, sent_at is not null as sent from outbox where channel = 'sms'",
  );
  const queuedFor = new Map<string, number>();
  for (const { body } of messages) {
    const phone = /phone (\+\d+)/.exec(body)?.[1];
    if (phone !== undefined) queuedFor.set(phone, (queuedFor.get(phone) ?? 0) + 1);
  }
  for (const phone of ledger.checkouts) {
    const queued = queuedFor.get(phone) ?? 0;
    if (queued === 0) lost.push(`checkout of ${phone}`);
    if (queued > 1) duplicates.push(`checkout of ${phone} queued ${queued} times`);
  }
  const sentKeys = new Map<string, number>();
  const keysPerPhone = new Map<string, Set<string>>();
  for (const request of gateway.requests) {
    const key = String(request.headers['idempotency-key']);
    sentKeys.set(key, (sentKeys.get(key) ?? 0) + 1);
    const phone = /phone (\+\d+)/.exec(request.body)?.[1] ?? '';
    keysPerPhone.set(phone, new Set([...(keysPerPhone.get(phone) ?? []), key]));
  }
  for (const [phone, keys] of keysPerPhone) {
    if (keys.size > 1) duplicates.push(`SMS for ${phone} sent under ${keys.size} keys`);
  }
  const resent = [...sentKeys].filter(([, times]) => times > 1).map(([key]) => key);
  const undelivered = messages
    .filter((m) => !m.sent || !sentKeys.has(m.message_key))
    .map((m) => m.message_key);
  return { lost, duplicates, resent, undelivered };
}
