import { servicePlugin } from '../service_plugin';
import type { Db } from './database';
import type { NewUser, User } from './schema';

export interface ProfileUpdate {
  first_name: string;
  last_name: string;
  phone: string;
  country: string;
  state: string;
  city: string;
}

export class UsersRepository {
  constructor(private readonly db: Db) {}

  findByEmail(email: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  }

  findById(id: number): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Undefined when the address is taken; the unique index decides, so two racing sign-ups cannot both win. */
  async create(user: NewUser): Promise<number | undefined> {
    const row = await this.db
      .insertInto('users')
      .values(user)
      .onConflict((c) => c.column('email').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  }

  /** Replaces the hash only if it is still the one that was checked, so a reset in between wins. */
  async replacePasswordHash(id: number, checked: string, replacement: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: replacement })
      .where('id', '=', id)
      .where('password_hash', '=', checked)
      .execute();
  }

  async updateProfile(id: number, profile: ProfileUpdate): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set(profile)
      .where('id', '=', id)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}

export const usersPlugin = servicePlugin('users', ['db'], (app) => new UsersRepository(app.db));

declare module 'fastify' {
  interface FastifyInstance {
    users: UsersRepository;
  }
}
