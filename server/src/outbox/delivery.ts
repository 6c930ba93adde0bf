import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { MailTransport, SmsGateway } from './gateways';
import { HttpSmsGateway } from './http_sms';
import { type Courier, DeliveryLoop } from './loop';
import { DeliveryQueue } from './queue';
import type { DeliverySettings } from '../settings/read';
import { redactor, secretsOf } from './secrets';
import { SmtpMailTransport } from './smtp';

/**
 * Starts the delivery loop with the drivers that the settings name. A channel without a
 * driver keeps its messages in the outbox, where the development page shows them.
 */
function delivery(app: FastifyInstance, settings: DeliverySettings): Promise<void> {
  const sms: SmsGateway | undefined =
    settings.smsUrl !== undefined && settings.smsKey !== undefined
      ? new HttpSmsGateway(settings.smsUrl, settings.smsKey, settings.timeoutMs)
      : undefined;
  const mail: MailTransport | undefined =
    settings.smtpUrl !== undefined && settings.mailFrom !== undefined
      ? new SmtpMailTransport(settings.smtpUrl, settings.mailFrom, settings.timeoutMs)
      : undefined;
  if (sms === undefined && mail === undefined) return Promise.resolve();

  const couriers: { sms?: Courier; email?: Courier } = {};
  if (sms !== undefined) {
    couriers.sms = (m) => sms.send({ key: m.message_key, to: m.recipient, text: m.body });
  }
  if (mail !== undefined) {
    couriers.email = (m) =>
      mail.send({
        key: m.message_key,
        to: m.recipient,
        subject: m.subject,
        text: m.body,
        html: m.html,
      });
  }
  const loop = new DeliveryLoop(
    new DeliveryQueue(app.db),
    couriers,
    settings,
    app.log,
    redactor(secretsOf(settings)),
    app.metrics.delivery,
  );
  app.addHook('onReady', () => {
    loop.start();
    return Promise.resolve();
  });
  app.addHook('onClose', async () => {
    await loop.stop();
    mail?.close();
  });
  return Promise.resolve();
}

// Its onClose hook runs before the database's, which was registered earlier.
export const deliveryPlugin = fp(delivery, {
  name: 'delivery',
  dependencies: ['db', 'metrics'],
  fastify: '5.x',
});
