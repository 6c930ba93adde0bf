import type { FastifyInstance } from 'fastify';
import { passwordLengthProblem } from '../auth/password';
import { tooManyRequests } from '../http/errors';
import { perClient } from '../http/limiter';
import { servicePrefix } from '../services';
import { emailText, objectOf, passwordText } from './schemas';

interface Credentials {
  email: string;
  password: string;
}

const credentialsSchema = objectOf({ email: emailText, password: passwordText });

export const resetAnswer =
  'If an account exists for this address, a link to confirm the new password has been sent.';

/** Addresses are compared without surrounding blanks and without regard to letter case. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isPlausibleEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

function refuseWhileLimited(retryAfter: number): void {
  if (retryAfter > 0) throw tooManyRequests(retryAfter);
}

export default function accountRoutes(app: FastifyInstance): void {
  const { users, sessions, passwords, resets, rateLimits, failedSignIns, resetRequests } =
    app.vendaro;

  app.post<{ Body: Credentials }>(
    `${servicePrefix}/login`,
    {
      schema: { body: credentialsSchema },
      config: { rateLimit: perClient(rateLimits.signInsPerClient) },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      refuseWhileLimited(failedSignIns.retryAfter(email));
      const user = isPlausibleEmail(email) ? await users.findByEmail(email) : undefined;
      // Unknown addresses cost a derivation too, so timing does not reveal which ones exist.
      const valid = await passwords.verify(request.body.password, user?.password_hash ?? '');
      if (user === undefined || !valid) {
        failedSignIns.record(email);
        return { message: 'Invalid email or password.' };
      }
      failedSignIns.forget(email);
      const token = await sessions.start(user.id);
      return { message: 'Login successful', user_id: user.id, email: user.email, token };
    },
  );

  app.post<{ Body: Credentials }>(
    `${servicePrefix}/register`,
    {
      schema: { body: credentialsSchema },
      config: { rateLimit: perClient(rateLimits.registrationsPerClient) },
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

  app.post<{ Body: Credentials }>(
    `${servicePrefix}/resetPassword`,
    {
      schema: { body: credentialsSchema },
      config: { rateLimit: perClient(rateLimits.resetsPerClient) },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      if (!isPlausibleEmail(email)) return { message: 'Please enter a valid email address.' };
      const problem = passwordLengthProblem(request.body.password);
      if (problem !== undefined) return { message: problem };
      refuseWhileLimited(resetRequests.retryAfter(email));
      resetRequests.record(email);
      // Hashed before the lookup, so that known and unknown addresses take the same time.
      const newHash = await passwords.hash(request.body.password);
      const user = await users.findByEmail(email);
      if (user !== undefined) {
        const origin = app.vendaro.publicOrigin();
        await resets.request(user.id, user.email, newHash, (token) => `${origin}/reset/${token}`);
      }
      return { message: resetAnswer };
    },
  );
}
