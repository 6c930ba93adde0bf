/*
 * Loads the endpoint groups into the app one at a time, each awaited before the next is
 * registered.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import accountRoutes from '../routes/accounts';
import healthRoutes from '../routes/health';
import imageRoutes from '../routes/images';
import mallRoutes from '../routes/mall';
import profileRoutes from '../routes/profile';
import resetPageRoutes from '../routes/reset_page';
import sellerRoutes from '../routes/seller';
import checkoutRoutes from '../routes/sms';

/** Every endpoint group of the contract, the photos, the health check and the reset page. */
async function routes(app: FastifyInstance): Promise<void> {
  await app.register(healthRoutes);
  // Takes `users`, `limits` and other services off `app` while it registers, not per request, so
  // they must already be decorated here.
  await app.register(accountRoutes);
  await app.register(mallRoutes);
  await app.register(profileRoutes);
  await app.register(sellerRoutes);
  await app.register(checkoutRoutes);
  await app.register(imageRoutes);
  await app.register(resetPageRoutes);
}

/**
 * The `repositories` dependency makes registration fail when the services are not yet there,
 * rather than leaving handlers with undefined ones.
 */
export default fp(routes, { name: 'routes', dependencies: ['repositories'], fastify: '5.x' });
