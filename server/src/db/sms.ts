import { servicePlugin } from '../service_plugin';
import { type Db, locked } from './database';
import type { MessageQueue } from './message_queue';

export const repeatWindowMs = 10 * 60 * 1000;
const capWindowMs = 60 * 60 * 1000;

export interface SmsCaps {
  perSeller: number;
  perClient: number;
  perProduct: number;
}

export interface SmsRequest {
  product: { id: number; title: string; seller_id: number };
  /** The key of the client address that asks. */
  client: string;
  /** The contact as the seller reads it. */
  contactText: string;
  /** The same contact in a form that two spellings of it share. */
  contactKey: string;
}

/**
 * `repeated`: the same shopper asked about the same product a moment ago; answered as queued.
 * `capped`: the seller's hourly cap; `client-capped` and `product-capped` the others.
 */
export type SmsOutcome =
  'queued' | 'repeated' | 'capped' | 'client-capped' | 'product-capped' | 'no-phone' | 'no-credit';

/**
 * Anybody may ask a seller to get in touch without an account; each message costs the seller one
 * unit of SMS credit. Checking, charging and queuing are one transaction under a lock of the
 * seller's row, so two racing requests can neither both pass a limit nor charge for a message
 * that was not queued, nor take the balance below zero.
 */
export class SmsRepository {
  constructor(
    private readonly db: Db,
    private readonly outbox: MessageQueue,
    private readonly caps: SmsCaps,
  ) {}

  askSeller(request: SmsRequest, now = Date.now()): Promise<SmsOutcome> {
    const { product } = request;
    return this.db.transaction().execute(async (trx): Promise<SmsOutcome> => {
      // Requests for one seller take turns, across instances too: each sees the others' charges
      // and counts before it decides.
      const seller = await locked(
        trx,
        trx.selectFrom('users').select('phone').where('id', '=', product.seller_id),
      ).executeTakeFirstOrThrow();
      await trx
        .deleteFrom('sms_requests')
        .where('created_at', '<=', now - capWindowMs)
        .execute();
      const repeated = await trx
        .selectFrom('sms_requests')
        .select('id')
        .where('product_id', '=', product.id)
        .where('contact', '=', request.contactKey)
        .where('created_at', '>', now - repeatWindowMs)
        .executeTakeFirst();
      if (repeated !== undefined) return 'repeated';
      // The rows left are the last hour's. Anonymous requests are capped per seller, per
      // product and per client address, so that the seller's credit goes to real buyers.
      const count = async (
        column: 'seller_id' | 'product_id' | 'client',
        value: number | string,
      ) => {
        const row = await trx
          .selectFrom('sms_requests')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', value)
          .executeTakeFirstOrThrow();
        return Number(row.n);
      };
      if ((await count('seller_id', product.seller_id)) >= this.caps.perSeller) return 'capped';
      if ((await count('product_id', product.id)) >= this.caps.perProduct) return 'product-capped';
      if ((await count('client', request.client)) >= this.caps.perClient) return 'client-capped';
      if (seller.phone.trim() === '') return 'no-phone';
      const charged = await trx
        .updateTable('users')
        .set((eb) => ({ sms: eb('sms', '-', 1) }))
        .where('id', '=', product.seller_id)
        .where('sms', '>', 0)
        .executeTakeFirst();
      if (charged.numUpdatedRows === 0n) return 'no-credit';
      await this.outbox.queueSms(trx, {
        recipient: seller.phone.trim(),
        body: `Vendaro: a shopper is interested in your product "${product.title}" (no. ${product.id}). Contact: ${request.contactText}.`,
      });
      await trx
        .insertInto('sms_requests')
        .values({
          product_id: product.id,
          seller_id: product.seller_id,
          contact: request.contactKey,
          client: request.client,
          created_at: now,
        })
        .execute();
      return 'queued';
    });
  }
}

export const smsPlugin = (caps: SmsCaps) =>
  servicePlugin('sms', ['db', 'outbox'], (app) => new SmsRepository(app.db, app.outbox, caps));

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsRepository;
  }
}
