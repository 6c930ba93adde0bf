import { describe, expect, it } from 'vitest';
import { defaultRateLimits } from '../src/limits/rules';
import { defaultServerLimits } from '../src/settings/read';
import { post, useApp } from './helpers';
import { newSellerWithProduct } from './sellers';

const hour = 60 * 60 * 1000;

/**
 * A mobile carrier puts hundreds of phones behind one address. With the mall's own limits per
 * client address, its shoppers sign in and check out unhindered; the per-account limits still
 * hold back a wrong password.
 */
describe('shoppers behind one carrier address', () => {
  const ctx = useApp({
    rateLimits: {
      ...defaultRateLimits,
      signInsPerClient: { max: defaultServerLimits.signInsPerClientPerHour, windowMs: hour },
    },
    limits: {
      smsPerClientPerHour: defaultServerLimits.smsPerClientPerHour,
      // The crowd asks one seller: his own cap is no per-address limit and is not looked at here.
      smsPerSellerPerHour: 100_000,
      mailsPerInboxPerHour: defaultServerLimits.mailsPerInboxPerHour,
    },
  });
  const carrier = '100.64.0.1';
  const shoppers = 300;

  it('lets each of them sign in and check out, none refused', async () => {
    // The accounts were made elsewhere, over time.
    const emails = Array.from({ length: shoppers }, (_, n) => `phone-${n}@carrier.example`);
    for (const [n, email] of emails.entries()) {
      const made = await post(
        ctx.app,
        'register',
        { email, password: `password ${n}` },
        undefined,
        `10.9.${n >> 6}.${n & 63}`,
      );
      expect(made.json(), `account ${n}`).toEqual({ message: 'User registered successfully' });
    }
    const { pid } = await newSellerWithProduct(ctx.app, 'Crowded phone', '+250788777090');
    // Enough credit for the crowd: only the per-address limits are looked at here.
    await ctx.app.db.updateTable('users').set({ sms: 100_000 }).execute();
    const refused: string[] = [];
    for (const [n, email] of emails.entries()) {
      // Every tenth shopper mistypes his password once first.
      if (n % 10 === 0) {
        const slip = await post(
          ctx.app,
          'login',
          { email, password: 'mistyped' },
          undefined,
          carrier,
        );
        expect(slip.json(), `shopper ${n}'s slip`).toEqual({
          message: 'Invalid email or password.',
        });
      }
      const signIn = await post(
        ctx.app,
        'login',
        { email, password: `password ${n}` },
        undefined,
        carrier,
      );
      if (signIn.json<{ message: string }>().message !== 'Login successful') {
        refused.push(`sign-in ${n}: ${signIn.statusCode} ${signIn.body}`);
      }
      const phone = `0789${String(n).padStart(6, '0')}`;
      const checkout = await post(
        ctx.app,
        'sendSMS',
        { pid, phone, email: '' },
        undefined,
        carrier,
      );
      if (checkout.statusCode !== 200)
        refused.push(`checkout ${n}: ${checkout.statusCode} ${checkout.body}`);
    }
    expect(refused).toEqual([]);
  });
});
