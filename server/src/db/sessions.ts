import { newToken, tokenDigest, tokenPattern } from '../auth/tokens';
import type { Db } from './database';

export const sessionLifetimeMs = 30 * 24 * 60 * 60 * 1000;

export class SessionsRepository {
  constructor(private readonly db: Db) {}

  /** Returns the token itself; only its digest is kept. */
  async start(userId: number): Promise<string> {
    const token = newToken();
    const now = Date.now();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('expires_at', '<=', now)
        .execute();
      await trx
        .insertInto('sessions')
        .values({
          token_hash: tokenDigest(token),
          user_id: userId,
          created_at: now,
          expires_at: now + sessionLifetimeMs,
        })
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
}
