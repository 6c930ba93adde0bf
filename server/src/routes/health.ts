import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

const checkTimeoutMs = 2_000;
/** Redis does not hold up an answer about readiness, which does not depend on it. */
const redisCheckMs = 1_000;

const Check = Type.Union([Type.Literal('ok'), Type.Literal('unreachable')]);
const RedisCheck = Type.Union([Check, Type.Literal('not used')]);
const HealthAnswer = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  database: Check,
  redis: RedisCheck,
});
const LiveAnswer = Type.Object({ status: Type.Literal('ok') });
const ReadyAnswer = Type.Object({
  status: Type.Union([Type.Literal('ready'), Type.Literal('unready')]),
  /** `unavailable` while it cannot be reached or answers nothing within the check's time. */
  database: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  draining: Type.Boolean(),
  redis: RedisCheck,
  /** Where the rate limits count: in Redis for every instance, or in this one while it is away. */
  counters: Type.Union([Type.Literal('shared'), Type.Literal('per instance')]),
});

/** For load balancers and supervisors. */
export default function healthRoutes(app: FastifyInstance): void {
  const { databaseHealth, cluster, lifecycle } = app;
  const answer = { schema: { response: { 200: HealthAnswer, 503: HealthAnswer } } };

  const redisState = async () =>
    cluster.redis === undefined
      ? 'not used'
      : (await cluster.reachable(redisCheckMs))
        ? 'ok'
        : 'unreachable';

  // The older check, kept as it was for the monitors that use it: Redis counts here.
  app.get('/healthz', answer, async (_request, reply) => {
    const [database, redis] = await Promise.all([
      databaseHealth.reachable(checkTimeoutMs),
      cluster.reachable(checkTimeoutMs),
    ]);
    const healthy = database && redis;
    return reply.code(healthy ? 200 : 503).send({
      status: healthy ? 'ok' : 'unavailable',
      database: database ? 'ok' : 'unreachable',
      redis: cluster.redis === undefined ? 'not used' : redis ? 'ok' : 'unreachable',
    });
  });

  // Answered by the event loop alone: a supervisor restarts the process when this fails.
  app.get('/livez', { schema: { response: { 200: LiveAnswer } } }, async () => ({
    status: 'ok' as const,
  }));

  // Whether a balancer should send requests here. Redis is shared by every instance: its
  // outage would take them all out at once, while each can serve without it.
  app.get(
    '/readyz',
    { schema: { response: { 200: ReadyAnswer, 503: ReadyAnswer } } },
    async (_request, reply) => {
      const [database, redis] = await Promise.all([
        databaseHealth.reachable(checkTimeoutMs),
        redisState(),
      ]);
      const ready = database && !lifecycle.draining;
      return reply.code(ready ? 200 : 503).send({
        status: ready ? 'ready' : 'unready',
        database: database ? 'ok' : 'unavailable',
        draining: lifecycle.draining,
        redis,
        counters: cluster.shared ? 'shared' : 'per instance',
      });
    },
  );
}
