import type { Static } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ClientError, badRequest, notFound } from '../http/errors';
import { addressGroup } from '../limits/address_group';
import { emailForSms, isPlainEmail, phoneNumberOf } from '../text/contacts';
import { perClient } from '../limits/rules';
import { endpointPath, endpoints } from '@vendaro/contract';
import { Body, EmailText, IdNumber, IdText, MessageAnswer } from '../http/schemas';

/**
 * The product id may come as a number or as text of digits; `Number()` below evens that out.
 */
const SmsBody = Body({
  pid: Type.Union([IdNumber, IdText]),
  phone: Type.String({ maxLength: 64 }),
  email: EmailText,
});

/**
 * The cart's checkout: the app's Checkout sends one `/sendSMS` for each entry of the cart, and
 * each asks the product's seller, by an SMS queued in the outbox, to get in touch with the
 * shopper. The endpoint keeps the contract's name.
 */
const invalidPhone = 'Please enter a valid phone number.';
const invalidEmail = 'Please enter a valid email address.';

export default function checkoutRoutes(app: FastifyInstance): void {
  const { products, sms, limits } = app;

  app.post<{ Body: Static<typeof SmsBody> }>(
    endpointPath(endpoints.sendSMS),
    {
      schema: { body: SmsBody, response: { 200: MessageAnswer } },
      config: {
        rateLimit: perClient(limits.rates.smsPerClient),
        textRefusals: { phone: invalidPhone, email: invalidEmail },
      },
    },
    async (request) => {
      const typed = request.body.phone.trim();
      const email = request.body.email.trim();
      if (typed === '' && email === '') {
        throw badRequest('Please provide at least a phone number or email.');
      }
      // Every spelling of one number is one contact; the seller reads it as the shopper wrote it.
      const phone = typed === '' ? '' : phoneNumberOf(typed);
      if (phone === undefined) throw badRequest(invalidPhone);
      if (email !== '' && !isPlainEmail(email)) {
        throw badRequest(invalidEmail);
      }
      const product = await products.productForMessage(Number(request.body.pid));
      if (product === undefined) throw notFound('Unknown product.');
      const outcome = await sms.askSeller({
        product,
        client: addressGroup(request.ip),
        contactText: [typed && `phone ${typed}`, email && `e-mail ${emailForSms(email)}`]
          .filter((part) => part !== '')
          .join(', '),
        contactKey: `${phone} ${email.toLowerCase()}`,
      });

      // No refusal charges the seller: no message was queued.
      if (outcome === 'no-phone') {
        throw new ClientError(409, 'The seller of this product cannot receive SMS.');
      }
      if (outcome === 'no-credit') {
        throw new ClientError(409, 'The seller of this product has no SMS credit left.');
      }
      const capped: Partial<Record<typeof outcome, string>> = {
        capped: 'This seller has received many messages in the last hour.',
        'product-capped':
          'The seller of this product has received many messages about it in the last hour.',
        'client-capped': 'Many messages have been sent from your network in the last hour.',
      };
      const reason = capped[outcome];
      if (reason !== undefined) {
        throw new ClientError(429, `${reason} Please try again later.`, { 'Retry-After': '600' });
      }
      return { message: 'SMS queued' };
    },
  );
}
