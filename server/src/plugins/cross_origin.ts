import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** Only the endpoints and the photos are meant for pages of other origins (the app's WebView). */
const crossOriginPaths = /^\/(vendaro|images)\//;

const corsOptions = {
  origin: '*',
  credentials: false,
  methods: ['GET', 'POST', 'OPTIONS'],
  allowedHeaders: ['Content-Type', 'Authorization'],
  maxAge: 600,
  // A preflight without Origin is not a browser's; it gets an empty answer, not an error.
  strictPreflight: false,
};

async function crossOrigin(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    delegator: (request: FastifyRequest, callback) => {
      callback(null, crossOriginPaths.test(request.url) ? corsOptions : { origin: false });
    },
  });
}

export default fp(crossOrigin, { name: 'cross-origin', fastify: '5.x' });
