import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { constants as zlib } from 'node:zlib';

/** Answers smaller than this go out as they are: compressing them saves next to nothing. */
export const compressionThreshold = 1024;

// Before the static files, whose own compressed copies it then leaves alone. Brotli's middle
// quality: a catalogue of many thousands of products is compressed afresh for every answer.
async function compression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: compressionThreshold,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    // Request bodies are read as sent; nothing the client sends is compressed.
    globalDecompression: false,
  });
}

export default fp(compression, { name: 'compression', fastify: '5.x' });
