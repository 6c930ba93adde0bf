import type { Static } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { passwordLengthProblem } from '../auth/password';
import { HashingBusy } from '../limits/hashing_lanes';
import { requireUser } from '../http/auth';
import { addressGroup } from '../limits/address_group';
import { ClientError, tooManyRequests } from '../http/errors';
import { isPlainEmail, normaliseEmail } from '../text/contacts';
import { perClient } from '../limits/rules';
import { SignInGuard } from '../limits/sign_in_guard';
import { endpointPath, endpoints } from '@vendaro/contract';
import { Credentials, MessageAnswer, NoBody, StatusAnswer } from '../http/schemas';

type CredentialsBody = Static<typeof Credentials>;

const LoginAnswer = Type.Object({
  message: Type.String(),
  user_id: Type.Optional(Type.Integer()),
  email: Type.Optional(Type.String()),
  token: Type.Optional(Type.String()),
});

export const resetAnswer =
  'If an account exists for this address, a link to confirm the new password has been sent. ' +
  'Look for it in your e-mail and open it within an hour.';

export const registeredAnswer = 'User registered successfully';

const invalidAddress = 'Please enter a valid email address.';

/** The one key of the mall-wide count of new accounts. */
const mallWide = 'mall';

export default function accountRoutes(app: FastifyInstance): void {
  const { users, sessions, passwords, resets, limits } = app;
  const { rates, resetRequests, registrations } = limits;
  const guard = new SignInGuard(limits);

  app.post<{ Body: CredentialsBody }>(
    endpointPath(endpoints.login),
    {
      schema: { body: Credentials, response: { 200: LoginAnswer } },
      config: {
        rateLimit: perClient(rates.signInsPerClient),
        textRefusals: { email: 'Invalid email or password.' },
      },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const client = addressGroup(request.ip);
      const lane = await guard.admit(email, client);
      // Accounts made before addresses had to be plain still sign in; only mail needs the rule.
      const user = await users.findByEmail(email);
      // Unknown addresses cost a derivation too, so timing does not reveal which ones exist.
      const stored = user?.password_hash ?? '';
      let valid: boolean;
      try {
        valid = await passwords.verify(request.body.password, stored, lane);
      } catch (error) {
        if (error instanceof HashingBusy) await guard.withdrawn(email, client, lane);
        throw error;
      }
      if (user === undefined || !valid) {
        await guard.failed(email, client);
        return { message: 'Invalid email or password.' };
      }
      await guard.succeeded(email, client);
      if (passwords.isOutdated(stored)) {
        // Under a crowd of sign-ins the renewal waits for a later one rather than refuse this.
        const renewed = await passwords
          .hash(request.body.password, lane)
          .catch((error: unknown) => {
            if (error instanceof HashingBusy) return undefined;
            throw error;
          });
        if (renewed !== undefined) await users.replacePasswordHash(user.id, stored, renewed);
      }
      const token = await sessions.start(user.id);
      return { message: 'Login successful', user_id: user.id, email: user.email, token };
    },
  );

  app.post<{ Body: CredentialsBody }>(
    endpointPath(endpoints.register),
    {
      schema: { body: Credentials, response: { 200: MessageAnswer } },
      config: {
        rateLimit: perClient(rates.registrationsPerClient),
        textRefusals: { email: invalidAddress },
      },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      if (!isPlainEmail(email)) return { message: invalidAddress };
      const problem = passwordLengthProblem(request.body.password);
      if (problem !== undefined) return { message: problem };
      const wait = await registrations.retryAfter(mallWide);
      if (wait > 0) {
        throw new ClientError(
          429,
          'Too many new accounts are being made right now. Please try again later.',
          { 'Retry-After': String(wait) },
        );
      }
      await registrations.record(mallWide);
      // Hashed whether or not the address is taken, so that both take the same time.
      const hash = await passwords.hash(
        request.body.password,
        await guard.laneOf(addressGroup(request.ip)),
      );
      const id = await users.create({
        email,
        password_hash: hash,
        first_name: '',
        last_name: '',
        phone: '',
        country: '',
        state: '',
        city: '',
        sms: 10,
        account_balance: 0,
        created_at: Date.now(),
      });
      if (id === undefined) {
        // Answered as a new registration, so that it does not tell which addresses have an
        // account (sign-in and reset do not either); the owner hears of it by mail instead.
        const owner = await users.findByEmail(email);
        if (owner !== undefined) await resets.takenAddressTried(owner.id, owner.email);
      }
      return { message: registeredAnswer };
    },
  );

  app.post<{ Body: CredentialsBody }>(
    endpointPath(endpoints.resetPassword),
    {
      schema: { body: Credentials, response: { 200: MessageAnswer } },
      config: {
        rateLimit: perClient(rates.resetsPerClient),
        textRefusals: { email: invalidAddress },
      },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      if (!isPlainEmail(email)) return { message: invalidAddress };
      const problem = passwordLengthProblem(request.body.password);
      if (problem !== undefined) return { message: problem };
      const client = addressGroup(request.ip);
      const pair = `${client} ${email}`;
      // Counted before the hashing, so that a crowd of them stops at the limit.
      const asked = await resetRequests.record(pair);
      if (asked > rates.resetsPerAddressAndClient.max) {
        throw tooManyRequests(await resetRequests.retryAfter(pair));
      }
      // Hashed before the lookup, so that known and unknown addresses take the same time.
      const newHash = await passwords.hash(request.body.password, await guard.laneOf(client));
      const user = await users.findByEmail(email);
      // Asked for every address alike, so that timing does not tell which ones have accounts.
      const ownDevice = await guard.knownDevice(email, client);
      if (user !== undefined) {
        const origin = app.publicOrigin();
        const linkFor = (token: string) => `${origin}/reset/${token}`;
        await resets.request(user.id, user.email, newHash, linkFor, ownDevice);
      }
      return { message: resetAnswer };
    },
  );

  app.post(
    endpointPath(endpoints.logout),
    { onRequest: requireUser, schema: { body: NoBody, response: { 200: StatusAnswer } } },
    async (request) => {
      await sessions.end(request.bearerToken);
      return { status: 'success' as const };
    },
  );
}
