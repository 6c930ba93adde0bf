import { newToken, tokenDigest, tokenPattern } from '../auth/tokens';
import type { Db } from './database';
import type { Outbox } from './outbox';

export const resetLifetimeMs = 60 * 60 * 1000;

export interface PendingReset {
  userId: number;
  email: string;
}

export class PasswordResetsRepository {
  constructor(
    private readonly db: Db,
    private readonly outbox: Outbox,
  ) {}

  /**
   * Keeps the new password's hash until the link is followed and mails the link, in one
   * transaction: no link goes out for a request that was not stored, nor the reverse.
   */
  async request(
    userId: number,
    email: string,
    newPasswordHash: string,
    linkFor: (token: string) => string,
  ): Promise<void> {
    const token = newToken();
    const now = Date.now();
    const link = linkFor(token);
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('password_resets')
        .values({
          token_hash: tokenDigest(token),
          user_id: userId,
          new_password_hash: newPasswordHash,
          created_at: now,
          expires_at: now + resetLifetimeMs,
          used_at: null,
        })
        .execute();
      await this.outbox.queueEmail(trx, {
        recipient: email,
        subject: 'Confirm your new Vendaro password',
        body:
          `Somebody asked to set a new password for your Vendaro account.\n` +
          `To confirm it, open this link within one hour and press the button:\n${link}\n` +
          `If it was not you, ignore this message: your password stays as it is.`,
      });
    });
  }

  async pending(token: string): Promise<PendingReset | undefined> {
    if (!tokenPattern.test(token)) return undefined;
    const row = await this.db
      .selectFrom('password_resets as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.user_id as userId', 'u.email as email'])
      .where('r.token_hash', '=', tokenDigest(token))
      .where('r.used_at', 'is', null)
      .where('r.expires_at', '>', Date.now())
      .executeTakeFirst();
    return row;
  }

  /**
   * Sets the password kept with the link, spends the link and every other open link of the
   * user, and ends all of the user's sessions. False when the link is unknown, used or expired.
   */
  async confirm(token: string): Promise<boolean> {
    if (!tokenPattern.test(token)) return false;
    const now = Date.now();
    return this.db.transaction().execute(async (trx) => {
      const reset = await trx
        .selectFrom('password_resets')
        .select(['user_id', 'new_password_hash'])
        .where('token_hash', '=', tokenDigest(token))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (reset === undefined) return false;
      await trx
        .updateTable('users')
        .set({ password_hash: reset.new_password_hash })
        .where('id', '=', reset.user_id)
        .execute();
      await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('user_id', '=', reset.user_id)
        .where('used_at', 'is', null)
        .execute();
      await trx.deleteFrom('sessions').where('user_id', '=', reset.user_id).execute();
      return true;
    });
  }
}
