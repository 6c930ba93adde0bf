/*
 * Lets a signed-in user read and edit the own account through two POST routes. Both compare the
 * user id in the body with `request.userId` and refuse a mismatch before `users` is asked
 * anything. An edit then passes a check of its two names, is stored through `users`, and is
 * reported to `products` last.
 */
import type { Static } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/auth';
import { badRequest, forbidden } from '../http/errors';
import { isBlankText } from '../text/contacts';
import { endpointPath, endpoints } from '@vendaro/contract';
import { Body, IdNumber, StatusAnswer, UserIdBody } from '../http/schemas';

const ProfileText = Type.String({ maxLength: 100 });

/** Exactly what the profile editor sends; balances, address and password are not the user's to set. */
const ProfileBody = Body({
  user_id: IdNumber,
  first_name: ProfileText,
  last_name: ProfileText,
  phone: ProfileText,
  country: ProfileText,
  state: ProfileText,
  city: ProfileText,
});

/**
 * Fastify serialises a 200 answer by this schema, so a field added to the handler's object must be
 * added here too or it is dropped.
 */
const ProfileAnswer = Type.Object({
  message: Type.Literal('success'),
  email: Type.String(),
  phone: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  country: Type.String(),
  state: Type.String(),
  city: Type.String(),
  sms: Type.Integer(),
  account_balance: Type.Number(),
});

export const ownAccountOnly = 'You can only see and change your own account.';

const invisibleName = 'Please enter a name that shows.';

export default function profileRoutes(app: FastifyInstance): void {
  const { users, products } = app;
  app.addHook('onRequest', requireUser);

  app.post<{ Body: Static<typeof UserIdBody> }>(
    endpointPath(endpoints.getUserData),
    { schema: { body: UserIdBody, response: { 200: ProfileAnswer } } },
    async (request) => {
      // `Number` makes an id sent as text comparable: '42' matches the user id 42 under the strict
      // `!==`.
      if (Number(request.body.user_id) !== request.userId) throw forbidden(ownAccountOnly);
      const user = await users.findById(request.userId);
      // An account that is not found gets the same refusal as a foreign id.
      if (user === undefined) throw forbidden(ownAccountOnly);
      return {
        message: 'success' as const,
        email: user.email,
        phone: user.phone,
        first_name: user.first_name,
        last_name: user.last_name,
        country: user.country,
        state: user.state,
        city: user.city,
        sms: user.sms,
        account_balance: user.account_balance,
      };
    },
  );

  app.post<{ Body: Static<typeof ProfileBody> }>(
    endpointPath(endpoints.updateUserInfo),
    {
      schema: { body: ProfileBody, response: { 200: StatusAnswer } },
      config: {
        statusAnswers: true,
        textRefusals: { first_name: invisibleName, last_name: invisibleName },
      },
    },
    async (request) => {
      // Takes the id out, so `profile` carries the editable fields alone into the update.
      const { user_id, ...profile } = request.body;
      if (user_id !== request.userId) throw forbidden(ownAccountOnly);
      // Left empty is fine; a name that only looks filled in (zero-width spaces) is not.
      for (const name of [profile.first_name, profile.last_name]) {
        // '' and '  ' trim to nothing and pass; a lone zero-width space survives `trim`, so
        // `isBlankText` gets to judge it.
        if (name.trim() !== '' && isBlankText(name)) throw badRequest(invisibleName);
      }
      // A falsy result stops here, before the catalogue is told of a change.
      if (!(await users.updateProfile(request.userId, profile))) throw forbidden(ownAccountOnly);
      // Listings show the seller's name and city.
      await products.catalogueChanged();
      return { status: 'success' as const };
    },
  );
}
