import { newToken, tokenDigest, tokenPattern } from '../auth/tokens';
import { servicePlugin } from '../service_plugin';
import { resetMail } from '../mails/reset_mail';
import { takenAddressMail } from '../mails/taken_address_mail';
import { type Db, lockUser } from './database';
import type { MessageQueue } from './message_queue';

export const resetLifetimeMs = 60 * 60 * 1000;
export const inboxWindowMs = 60 * 60 * 1000;

export interface PendingReset {
  userId: number;
  email: string;
  newPasswordHash: string;
}

export class PasswordResetsRepository {
  constructor(
    private readonly db: Db,
    private readonly outbox: MessageQueue,
    private readonly mailsPerInboxPerHour: number,
  ) {}

  /**
   * Keeps the new password's hash until the link is followed and mails the link, in one
   * transaction: no link goes out for a request that was not stored, nor the reverse. The
   * user's earlier links stay open until they expire or one of them is used, so that a request
   * made by somebody else never takes away a link the owner holds.
   *
   * Once the inbox has had its mails of the hour, a request is dropped (false), however many
   * addresses ask, unless `fromOwnDevice`: a device that signed in to the account lately is
   * the owner's, and its requests are bounded by the per-device limit of the route.
   */
  async request(
    userId: number,
    email: string,
    newPasswordHash: string,
    linkFor: (token: string) => string,
    fromOwnDevice: boolean,
  ): Promise<boolean> {
    const token = newToken();
    const now = Date.now();
    const link = linkFor(token);
    return this.db.transaction().execute(async (trx) => {
      // Requests and confirmations for one user take turns, so that racing requests see each
      // other's mails and a confirmation voids every link made before it.
      await lockUser(trx, userId);
      const mailed = await this.outbox.mailsTo(trx, email, now - inboxWindowMs);
      if (!fromOwnDevice && mailed >= this.mailsPerInboxPerHour) return false;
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
        ...resetMail(link, resetLifetimeMs, now),
      });
      return true;
    });
  }

  /**
   * Tells the owner of an address that somebody tried to register it again, within the
   * inbox's mails of the hour. Registration answers such an attempt as if it were new, so
   * that it does not tell which addresses have accounts.
   */
  async takenAddressTried(userId: number, email: string): Promise<boolean> {
    const now = Date.now();
    return this.db.transaction().execute(async (trx) => {
      await lockUser(trx, userId);
      if ((await this.outbox.mailsTo(trx, email, now - inboxWindowMs)) >= this.mailsPerInboxPerHour)
        return false;
      await this.outbox.queueEmail(trx, { recipient: email, ...takenAddressMail() });
      return true;
    });
  }

  async pending(token: string): Promise<PendingReset | undefined> {
    if (!tokenPattern.test(token)) return undefined;
    const row = await this.db
      .selectFrom('password_resets as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.user_id as userId', 'u.email as email', 'r.new_password_hash as newPasswordHash'])
      .where('r.token_hash', '=', tokenDigest(token))
      .where('r.used_at', 'is', null)
      .where('r.expires_at', '>', Date.now())
      .executeTakeFirst();
    return row;
  }

  /**
   * Sets the password kept with the link, spends the link and every other open link of the
   * user, and ends all of the user's sessions. False when the link, or another of the user's,
   * was used or it expired in the meantime.
   */
  async confirm(token: string, reset: PendingReset): Promise<boolean> {
    if (!tokenPattern.test(token)) return false;
    const now = Date.now();
    return this.db.transaction().execute(async (trx) => {
      await lockUser(trx, reset.userId);
      const spent = await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('token_hash', '=', tokenDigest(token))
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (spent.numUpdatedRows === 0n) return false;
      await trx
        .updateTable('users')
        .set({ password_hash: reset.newPasswordHash })
        .where('id', '=', reset.userId)
        .execute();
      await trx
        .updateTable('password_resets')
        .set({ used_at: now })
        .where('user_id', '=', reset.userId)
        .where('used_at', 'is', null)
        .execute();
      await trx.deleteFrom('sessions').where('user_id', '=', reset.userId).execute();
      return true;
    });
  }
}

export const resetsPlugin = (mailsPerInboxPerHour: number) =>
  servicePlugin(
    'resets',
    ['db', 'outbox'],
    (app) => new PasswordResetsRepository(app.db, app.outbox, mailsPerInboxPerHour),
  );

declare module 'fastify' {
  interface FastifyInstance {
    resets: PasswordResetsRepository;
  }
}
