import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { type Place, cheapScrypt, endpoint, newPlace, roomyCaps, roomyLimits } from './helpers';
import { until } from './receivers';

/**
 * A balancer's new connections from another thread: it makes `count` of them and writes
 * `request` on each, sets `written[0]` once the kernel has every one, and reports what came
 * back on each when all have ended.
 */
const balancerThread = `
const { workerData, parentPort } = require('node:worker_threads');
const { connect } = require('node:net');
const written = new Int32Array(workerData.written);
const outcomes = [];
let sent = 0;
let ended = 0;
for (let i = 0; i < workerData.count; i += 1) {
  const outcome = { text: '' };
  outcomes.push(outcome);
  const socket = connect(workerData.port, '127.0.0.1');
  socket.on('connect', () =>
    socket.write(workerData.request, () => {
      sent += 1;
      if (sent < workerData.count) return;
      Atomics.store(written, 0, 1);
      Atomics.notify(written, 0);
    }),
  );
  socket.on('data', (chunk) => (outcome.text += chunk.toString('latin1')));
  socket.on('error', (failure) => (outcome.error = failure.code));
  socket.on('close', () => {
    ended += 1;
    if (ended === workerData.count) parentPort.postMessage(outcomes);
  });
}
`;

interface Outcome {
  text: string;
  error?: string;
}

describe('a close while a balancer sends', () => {
  let place: Place | undefined;
  let app: FastifyInstance | undefined;
  let thread: Worker | undefined;

  afterAll(async () => {
    await thread?.terminate();
    await app?.close();
    await place?.drop();
  });

  it('answers a request whose connection the instance has not taken yet when it stops accepting', async () => {
    place = await newPlace();
    app = await buildApp({
      ...place.options,
      seed: 'demo',
      scrypt: cheapScrypt,
      rateLimits: roomyLimits,
      limits: roomyCaps,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    // As after SIGTERM with a drain: the open connections get a while to end by themselves.
    app.lifecycle.drain(10_000);

    const body = JSON.stringify({ category: '19' });
    const request =
      `POST ${endpoint('getMallProducts')} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    const written = new Int32Array(new SharedArrayBuffer(4));
    // Node takes one waiting connection a turn of its event loop: several wait here.
    const count = 3;
    let outcomes: Outcome[] | undefined;
    thread = new Worker(balancerThread, {
      eval: true,
      workerData: { port, request, count, written: written.buffer },
    });
    thread.on('message', (message: Outcome[]) => (outcomes ??= message));
    thread.on('error', (error) => (outcomes ??= [{ text: '', error: String(error) }]));

    // This thread's event loop stands still, as a busy instance's does: the connections are
    // made and the requests written, but the instance has accepted none of them when its close
    // begins.
    if (Atomics.wait(written, 0, 0, 20_000) === 'timed-out') {
      throw new Error('timed out after 20 s waiting for the requests to be written');
    }
    const closed = app.close();

    const seen = await until(
      'the requests written before the close to be answered or cut',
      () => outcomes,
      30_000,
    );
    expect(seen.map((outcome) => outcome.error ?? 'not reset')).toEqual(
      Array<string>(count).fill('not reset'),
    );
    for (const outcome of seen) {
      expect(outcome.text, 'the answer').toMatch(/^HTTP\/1\.1 200 /);
      expect(outcome.text).toMatch(/\r\nconnection: close\r\n/i);
    }
    await closed;
  });
});
