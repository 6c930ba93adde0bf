import type { PasswordHasher } from './auth/password';
import type { Db } from './db/database';
import type { ImagesRepository } from './db/images';
import type { Outbox } from './db/outbox';
import type { ProductsRepository } from './db/products';
import type { PasswordResetsRepository } from './db/resets';
import type { SessionsRepository } from './db/sessions';
import type { UsersRepository } from './db/users';
import type { KeyedLimiter, RateLimitSettings } from './http/limiter';
import type { ImageStore } from './images/store';

export interface Services {
  db: Db;
  users: UsersRepository;
  sessions: SessionsRepository;
  products: ProductsRepository;
  images: ImagesRepository;
  imageStore: ImageStore;
  outbox: Outbox;
  resets: PasswordResetsRepository;
  passwords: PasswordHasher;
  rateLimits: RateLimitSettings;
  failedSignIns: KeyedLimiter;
  resetRequests: KeyedLimiter;
  /** The origin that links in mails point at. */
  publicOrigin(): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    vendaro: Services;
  }
  interface FastifyRequest {
    /** The signed-in user of a user-scoped endpoint; 0 elsewhere. */
    userId: number;
  }
  interface FastifyContextConfig {
    /** Endpoints whose answers report through "status" also carry "status": "error" on refusals. */
    statusAnswers?: boolean;
  }
}

export const servicePrefix = '/vendaro/index.php';
