import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { constants as zlib } from 'node:zlib';
import { compressionThreshold } from '../db/listing_bytes';

export { compressionThreshold };

// Before the static files, whose own compressed copies it then leaves alone, as the catalogue
// route leaves it its listing's. Brotli's middle quality: these answers are compressed as sent.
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
