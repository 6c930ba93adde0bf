/*
 * Checks which address counts as the client when requests arrive from a trusted balancer, from
 * several of them or directly. Each case fails to sign in until the lockout, which shows whether
 * its requests were counted as one client.
 */
import { describe, expect, it } from 'vitest';
import { endpoint, useApp } from './helpers';

const lockout = 2;

describe('the client address behind a trusted balancer', () => {
  const ctx = useApp({
    trustProxy: ['10.0.0.0/24'],
    rateLimits: { failedSignInsPerAddressAndClient: { max: lockout, windowMs: 60_000 } },
  });
  const guess = (email: string, remoteAddress: string, forwarded: string | undefined) =>
    ctx.app.inject({
      method: 'POST',
      url: endpoint('login'),
      remoteAddress,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        ...(forwarded === undefined ? {} : { 'x-forwarded-for': forwarded }),
      },
      payload: JSON.stringify({ email, password: 'not the password' }),
    });

  it.each<[string, (i: number) => [string, string | undefined]]>([
    ['one client through the balancer', () => ['10.0.0.5', '198.51.100.1']],
    ['one client through two of the balancers', (i) => [`10.0.0.${i + 1}`, '198.51.100.1']],
    [
      'a client that forges the left of the header through the balancer',
      (i) => ['10.0.0.5', `203.0.113.${i + 1}, 198.51.100.1`],
    ],
    [
      'a client that sends the header straight to the instance',
      (i) => ['192.0.2.7', `203.0.113.${i + 1}`],
    ],
    ['a client without the header', () => ['192.0.2.8', undefined]],
  ])('locks out %s by its own failures', async (_case, from) => {
    const email = `${_case.replaceAll(' ', '-')}@example.test`;
    const statuses: number[] = [];
    for (let i = 0; i <= lockout; i += 1) {
      statuses.push((await guess(email, ...from(i))).statusCode);
    }
    // A wrong password answers 200, so the expected list is 200, 200, 429.
    expect(statuses).toEqual([...Array<number>(lockout).fill(200), 429]);
    // Another shopper behind the same balancer is somebody else.
    expect((await guess(email, '10.0.0.5', '198.51.100.99')).statusCode).toBe(200);
  });
});
