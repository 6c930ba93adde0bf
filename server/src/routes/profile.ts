import type { FastifyInstance } from 'fastify';
import type { ProfileUpdate } from '../db/users';
import { requireUser } from '../http/auth';
import { forbidden } from '../http/errors';
import { servicePrefix } from '../services';
import { idNumber, idText, objectOf } from './schemas';

const profileText = { type: 'string', maxLength: 100 } as const;

type ProfileBody = { user_id: number } & ProfileUpdate;

export const ownAccountOnly = 'You can only see and change your own account.';

export default function profileRoutes(app: FastifyInstance): void {
  const { users, products } = app.vendaro;
  app.addHook('onRequest', requireUser);

  app.post<{ Body: { user_id: string } }>(
    `${servicePrefix}/getUserData`,
    { schema: { body: objectOf({ user_id: idText }) } },
    async (request) => {
      if (Number(request.body.user_id) !== request.userId) throw forbidden(ownAccountOnly);
      const user = await users.findById(request.userId);
      if (user === undefined) throw forbidden(ownAccountOnly);
      return {
        message: 'success',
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

  app.post<{ Body: ProfileBody }>(
    `${servicePrefix}/updateUserInfo`,
    {
      schema: {
        body: objectOf({
          user_id: idNumber,
          first_name: profileText,
          last_name: profileText,
          phone: profileText,
          country: profileText,
          state: profileText,
          city: profileText,
        }),
      },
      config: { statusAnswers: true },
    },
    async (request) => {
      const { user_id, ...profile } = request.body;
      if (user_id !== request.userId) throw forbidden(ownAccountOnly);
      if (!(await users.updateProfile(request.userId, profile))) throw forbidden(ownAccountOnly);
      // Listings show the seller's name and city.
      products.catalogueChanged();
      return { status: 'success' };
    },
  );
}
