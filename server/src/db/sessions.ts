import { newToken, tokenDigest, tokenPattern } from '../auth/tokens';
import { servicePlugin } from '../service_plugin';
import { type Db, lockUser } from './database';

export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;
/** Sign-ins kept per user; a new one beyond this ends the oldest. */
export const maxSessionsPerUser = 5;

export class SessionsRepository {
  constructor(private readonly db: Db) {}

  /** Returns the token itself; only its digest is kept. */
  async start(userId: number): Promise<string> {
    const token = newToken();
    await this.db.transaction().execute(async (trx) => {
      // Sign-ins of one user through several instances take turns, or each would keep its own
      // newest few and together they would keep more.
      await lockUser(trx, userId);
      // Each session of a user starts later than the one before, so that the newest are known
      // even for sign-ins within the same millisecond.
      const newest = await trx
        .selectFrom('sessions')
        .select((eb) => eb.fn.max('created_at').as('at'))
        .where('user_id', '=', userId)
        .executeTakeFirst();
      const now = Math.max(Date.now(), (newest?.at ?? 0) + 1);
      await trx
        .insertInto('sessions')
        .values({
          token_hash: tokenDigest(token),
          user_id: userId,
          created_at: now,
          expires_at: now + sessionLifetimeMs,
        })
        .execute();
      // Expired sessions and those past the newest few go.
      await trx
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where((eb) =>
          eb.or([
            eb('expires_at', '<=', now),
            eb(
              'token_hash',
              'not in',
              eb
                .selectFrom('sessions')
                .select('token_hash')
                .where('user_id', '=', userId)
                .orderBy('created_at', 'desc')
                .orderBy('token_hash', 'desc')
                .limit(maxSessionsPerUser),
            ),
          ]),
        )
        .execute();
    });
    return token;
  }

  async userOf(token: string): Promise<number | undefined> {
    if (!tokenPattern.test(token)) return undefined;
    const row = await this.db
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', tokenDigest(token))
      .where('expires_at', '>', Date.now())
      .executeTakeFirst();
    return row?.user_id;
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenDigest(token)).execute();
  }
}

export const sessionsPlugin = servicePlugin(
  'sessions',
  ['db'],
  (app) => new SessionsRepository(app.db),
);

declare module 'fastify' {
  interface FastifyInstance {
    sessions: SessionsRepository;
  }
}
