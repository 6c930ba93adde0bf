import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

const checkTimeoutMs = 2_000;

const Check = Type.Union([Type.Literal('ok'), Type.Literal('unreachable')]);
const HealthAnswer = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  database: Check,
  redis: Type.Union([Check, Type.Literal('not used')]),
});

/** For a load balancer: 200 while this instance reaches what it needs, else 503. */
export default function healthRoutes(app: FastifyInstance): void {
  const { databaseHealth, cluster } = app;
  const answer = { schema: { response: { 200: HealthAnswer, 503: HealthAnswer } } };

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
}
