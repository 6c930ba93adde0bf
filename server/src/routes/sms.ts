import type { FastifyInstance } from 'fastify';
import { ClientError, badRequest, notFound } from '../http/errors';
import { perClient } from '../http/limiter';
import { servicePrefix } from '../services';
import { idNumber, idText } from './schemas';

interface SmsBody {
  pid: number | string;
  phone: string;
  email: string;
}

const smsSchema = {
  type: 'object',
  required: ['pid', 'phone', 'email'],
  properties: {
    pid: { anyOf: [idNumber, idText] },
    phone: { type: 'string', maxLength: 64 },
    email: { type: 'string', maxLength: 320 },
  },
} as const;

type Outcome = 'queued' | 'no-phone' | 'no-credit';

export default function smsRoutes(app: FastifyInstance): void {
  const { db, products, outbox, rateLimits } = app.vendaro;

  app.post<{ Body: SmsBody }>(
    `${servicePrefix}/sendSMS`,
    { schema: { body: smsSchema }, config: { rateLimit: perClient(rateLimits.smsPerClient) } },
    async (request) => {
      const phone = request.body.phone.trim();
      const email = request.body.email.trim();
      if (phone === '' && email === '') {
        throw badRequest('Please provide at least a phone number or email.');
      }
      const product = await products.productForMessage(Number(request.body.pid));
      if (product === undefined) throw notFound('Unknown product.');
      const contact = [phone && `phone ${phone}`, email && `e-mail ${email}`]
        .filter((part) => part !== '')
        .join(', ');

      const outcome = await db.transaction().execute(async (trx): Promise<Outcome> => {
        const seller = await trx
          .selectFrom('users')
          .select('phone')
          .where('id', '=', product.seller_id)
          .executeTakeFirstOrThrow();
        if (seller.phone.trim() === '') return 'no-phone';
        const charged = await trx
          .updateTable('users')
          .set((eb) => ({ sms: eb('sms', '-', 1) }))
          .where('id', '=', product.seller_id)
          .where('sms', '>', 0)
          .executeTakeFirst();
        if (charged.numUpdatedRows === 0n) return 'no-credit';
        await outbox.queueSms(trx, {
          recipient: seller.phone.trim(),
          body: `Vendaro: a shopper is interested in your product "${product.title}" (no. ${product.id}). Contact: ${contact}.`,
        });
        return 'queued';
      });

      // Neither refusal charges the seller: no message was queued.
      if (outcome === 'no-phone') {
        throw new ClientError(409, 'The seller of this product cannot receive SMS.');
      }
      if (outcome === 'no-credit') {
        throw new ClientError(409, 'The seller of this product has no SMS credit left.');
      }
      return { message: 'SMS queued' };
    },
  );
}
