import { sql } from 'kysely';
import { newToken, tokenDigest, tokenPattern } from '../auth/tokens';
import { servicePlugin } from '../plugins';
import type { Db } from './database';

export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;
/** Sign-ins kept per user; a new one beyond this ends the oldest. */
export const maxSessionsPerUser = 5;

export class SessionsRepository {
  constructor(private readonly db: Db) {}

  /** Returns the token itself; only its digest is kept. */
  async start(userId: number): Promise<string> {
    const token = newToken();
    const now = Date.now();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('sessions')
        .values({
          token_hash: tokenDigest(token),
          user_id: userId,
          created_at: now,
          expires_at: now + sessionLifetimeMs,
        })
        .execute();
      // Expired sessions and those past the newest few go; rowid breaks ties of the same instant.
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
                .orderBy(sql`rowid`, 'desc')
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
