import type { Static } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { HashingBusy, passwordLengthProblem } from '../auth/password';
import { requireUser } from '../http/auth';
import { tooManyRequests } from '../http/errors';
import { isPlausibleEmail, normaliseEmail } from '../http/contacts';
import { perClient } from '../http/limiter';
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

function refuseWhileLimited(retryAfter: number): void {
  if (retryAfter > 0) throw tooManyRequests(retryAfter);
}

export default function accountRoutes(app: FastifyInstance): void {
  const { users, sessions, passwords, resets, limits } = app;
  const { rates, failedSignIns, resetRequests } = limits;

  app.post<{ Body: CredentialsBody }>(
    endpointPath(endpoints.login),
    {
      schema: { body: Credentials, response: { 200: LoginAnswer } },
      config: { rateLimit: perClient(rates.signInsPerClient) },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      refuseWhileLimited(await failedSignIns.retryAfter(email, request.ip));
      const user = isPlausibleEmail(email) ? await users.findByEmail(email) : undefined;
      // Unknown addresses cost a derivation too, so timing does not reveal which ones exist.
      const stored = user?.password_hash ?? '';
      const valid = await passwords.verify(request.body.password, stored);
      if (user === undefined || !valid) {
        await failedSignIns.record(email, request.ip);
        return { message: 'Invalid email or password.' };
      }
      await failedSignIns.forget(email, request.ip);
      if (passwords.isOutdated(stored)) {
        // Under a crowd of sign-ins the renewal waits for a later one rather than refuse this.
        const renewed = await passwords.hash(request.body.password).catch((error: unknown) => {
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
      config: { rateLimit: perClient(rates.registrationsPerClient) },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      if (!isPlausibleEmail(email)) return { message: 'Please enter a valid email address.' };
      const problem = passwordLengthProblem(request.body.password);
      if (problem !== undefined) return { message: problem };
      if ((await users.findByEmail(email)) !== undefined) {
        return { message: 'Email already registered.' };
      }
      const id = await users.create({
        email,
        password_hash: await passwords.hash(request.body.password),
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
      if (id === undefined) return { message: 'Email already registered.' };
      return { message: 'User registered successfully' };
    },
  );

  app.post<{ Body: CredentialsBody }>(
    endpointPath(endpoints.resetPassword),
    {
      schema: { body: Credentials, response: { 200: MessageAnswer } },
      config: { rateLimit: perClient(rates.resetsPerClient) },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      if (!isPlausibleEmail(email)) return { message: 'Please enter a valid email address.' };
      const problem = passwordLengthProblem(request.body.password);
      if (problem !== undefined) return { message: problem };
      refuseWhileLimited(await resetRequests.retryAfter(email, request.ip));
      await resetRequests.record(email, request.ip);
      // Hashed before the lookup, so that known and unknown addresses take the same time.
      const newHash = await passwords.hash(request.body.password);
      const user = await users.findByEmail(email);
      if (user !== undefined) {
        const origin = app.publicOrigin();
        await resets.request(user.id, user.email, newHash, (token) => `${origin}/reset/${token}`);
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
