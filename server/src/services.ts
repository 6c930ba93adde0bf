import type { PasswordHasher } from './auth/password';
import type { Cluster } from './cluster/cluster';
import type { Db } from './db/database';
import type { DatabaseHealth } from './db/health';
import type { ImagesRepository } from './db/images';
import type { ProductsRepository } from './db/products';
import type { PasswordResetsRepository } from './db/resets';
import type { SessionsRepository } from './db/sessions';
import type { SmsRepository } from './db/sms';
import type { UsersRepository } from './db/users';
import type { ImageStore } from './images/store';
import type { Metrics } from './metrics/metrics';
import type { Lifecycle } from './plugins/lifecycle';
import type { PhotoUploads } from './images/uploads';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    cluster: Cluster;
    databaseHealth: DatabaseHealth;
    users: UsersRepository;
    sessions: SessionsRepository;
    products: ProductsRepository;
    images: ImagesRepository;
    imageStore: ImageStore;
    photoUploads: PhotoUploads;
    resets: PasswordResetsRepository;
    sms: SmsRepository;
    passwords: PasswordHasher;
    metrics: Metrics;
    lifecycle: Lifecycle;
    /** The origin that links in mails point at. */
    publicOrigin(): string;
  }
  interface FastifyRequest {
    /** The signed-in user of a user-scoped endpoint; 0 elsewhere. */
    userId: number;
    /** The token that signed the request in; empty elsewhere. */
    bearerToken: string;
  }
  interface FastifyContextConfig {
    /** Endpoints whose answers report through "status" also carry "status": "error" on refusals. */
    statusAnswers?: boolean;
  }
}
