import {
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from 'kysely';
import type { Engine } from './database';
import type { Database } from './schema';

interface ColumnTypes {
  /** An integer key that the database assigns. */
  id: ColumnDataType;
  /** Milliseconds since 1970, beyond 32 bits. */
  time: ColumnDataType;
  /** A double: PostgreSQL's real has single precision, which would round prices. */
  decimal: ColumnDataType;
  bytes: ColumnDataType;
}

// SQLite keeps the types that its databases were created with; its integers have 64 bits.
const columnTypes: Record<Engine, ColumnTypes> = {
  sqlite: { id: 'integer', time: 'integer', decimal: 'real', bytes: 'blob' },
  postgres: { id: 'serial', time: 'bigint', decimal: 'double precision', bytes: 'bytea' },
};

// Migrations take the database without its table types: they describe the tables as they
// were at that step, not as the current schema declares them. One definition serves both
// engines; only the column types and a few expressions differ.
function migrationsFor(engine: Engine): Record<string, Migration> {
  const t = columnTypes[engine];
  // SQLite needs "autoincrement" never to reuse a deleted row's id; a serial never does.
  const key = (c: ColumnDefinitionBuilder) =>
    engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey();
  return {
    '001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', t.id, key)
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('state', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sms', 'integer', (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`sms >= 0`),
          )
          .addColumn('account_balance', t.decimal, (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', t.time, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', t.time, (c) => c.notNull())
          .addColumn('expires_at', t.time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await db.schema
          .createTable('categories')
          .addColumn('id', t.id, key)
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .execute();

        await db.schema
          .createTable('images')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('created_at', t.time, (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('products')
          .addColumn('id', t.id, key)
          .addColumn('seller_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('price', t.decimal, (c) => c.notNull().check(sql`price >= 0`))
          .addColumn('image', 'text', (c) => c.notNull().references('images.name'))
          .addColumn('state', 'text', (c) =>
            c.notNull().check(sql`state in ('New', 'Second hand')`),
          )
          .addColumn('created_at', t.time, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('products_seller').on('products').column('seller_id').execute();
        await db.schema
          .createIndex('products_category')
          .on('products')
          .column('category_id')
          .execute();

        await db.schema
          .createTable('password_resets')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('new_password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', t.time, (c) => c.notNull())
          .addColumn('expires_at', t.time, (c) => c.notNull())
          .addColumn('used_at', t.time)
          .execute();
        await db.schema
          .createIndex('password_resets_user')
          .on('password_resets')
          .column('user_id')
          .execute();

        await db.schema
          .createTable('outbox')
          .addColumn('id', t.id, key)
          .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('sms', 'email')`))
          .addColumn('recipient', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', t.time, (c) => c.notNull())
          .addColumn('sent_at', t.time)
          .execute();
      },
    },
    '002_sms_requests': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('sms_requests')
          .addColumn('id', t.id, key)
          .addColumn('product_id', 'integer', (c) => c.notNull())
          .addColumn('seller_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('contact', 'text', (c) => c.notNull())
          .addColumn('created_at', t.time, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('sms_requests_seller')
          .on('sms_requests')
          .columns(['seller_id', 'created_at'])
          .execute();
        await db.schema
          .createIndex('sms_requests_product')
          .on('sms_requests')
          .columns(['product_id', 'contact'])
          .execute();
      },
    },
    '003_delivery': {
      async up(db: Kysely<unknown>) {
        // The key goes to the gateway with every attempt, so that a resend after a crash is
        // recognised there as the same message. Rows queued before this step get theirs here.
        await db.schema.alterTable('outbox').addColumn('message_key', 'text').execute();
        const randomKey =
          engine === 'sqlite'
            ? sql`lower(hex(randomblob(16)))`
            : sql`md5(random()::text || id::text)`;
        await sql`update outbox set message_key = ${randomKey}`.execute(db);
        await db.schema
          .createIndex('outbox_message_key')
          .unique()
          .on('outbox')
          .column('message_key')
          .execute();
        await db.schema
          .alterTable('outbox')
          .addColumn('html', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('outbox')
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('outbox')
          .addColumn('next_attempt_at', t.time, (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('outbox').addColumn('failed_at', t.time).execute();
        await db.schema
          .alterTable('outbox')
          .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .createIndex('outbox_due')
          .on('outbox')
          .columns(['next_attempt_at', 'id'])
          .where(sql.ref('sent_at'), 'is', null)
          .where(sql.ref('failed_at'), 'is', null)
          .execute();
      },
    },
    '004_image_bytes': {
      async up(db: Kysely<unknown>) {
        // Photos kept in the database, for instances that share no disk.
        await db.schema
          .createTable('image_bytes')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('bytes', t.bytes, (c) => c.notNull())
          .addColumn('created_at', t.time, (c) => c.notNull())
          .execute();
      },
    },
    '005_photo_owners': {
      async up(db: Kysely<unknown>) {
        // A user's stored bytes are summed at every upload; unused photos are looked for hourly.
        await db.schema.createIndex('images_owner').on('images').column('owner_id').execute();
        await db.schema.createIndex('products_image').on('products').column('image').execute();
      },
    },
    '006_caps_by_client_and_inbox': {
      async up(db: Kysely<unknown>) {
        // Who asked (the client address's key), for the cap per client; mails per inbox are
        // counted from the outbox.
        await db.schema
          .alterTable('sms_requests')
          .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .createIndex('sms_requests_client')
          .on('sms_requests')
          .columns(['client', 'created_at'])
          .execute();
        await db.schema
          .createIndex('outbox_recipient')
          .on('outbox')
          .columns(['recipient', 'created_at'])
          .execute();
      },
    },
    '007_catalogue_version': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('catalogue_version')
          .addColumn('token', 'text', (c) => c.notNull())
          .execute();
        await sql`insert into catalogue_version (token) values (${newToken[engine]})`.execute(db);
        for (const statement of catalogueTriggers[engine]) await sql.raw(statement).execute(db);
      },
    },
  };
}

/**
 * A random token, not a counter: a database restored from an older copy then holds a token
 * that no instance has seen since, rather than a number it may have counted past.
 */
const newToken: Record<Engine, ReturnType<typeof sql>> = {
  sqlite: sql`lower(hex(randomblob(16)))`,
  postgres: sql`gen_random_uuid()::text`,
};

/**
 * What the catalogue shows: the products, their categories' names and their sellers' names and
 * cities. A change to any of them, by the server or by hand, gives the catalogue a new token in
 * its own transaction; a user's profile saved as it was, or a user who sells nothing, leaves it
 * alone, so that shoppers' own profile changes cost no instance a rebuild. PostgreSQL's
 * triggers on products and categories run once per statement; SQLite has row triggers only.
 */
const shownOfUser =
  'old.first_name is distinct from new.first_name or old.last_name is distinct from new.last_name or old.city is distinct from new.city';

const catalogueTriggers: Record<Engine, string[]> = {
  sqlite: [
    ['products_catalogue_insert', 'after insert on products'],
    ['products_catalogue_update', 'after update on products'],
    ['products_catalogue_delete', 'after delete on products'],
    [
      'users_catalogue_update',
      `after update of first_name, last_name, city on users for each row when (${shownOfUser.replaceAll('is distinct from', 'is not')}) and exists (select 1 from products where seller_id = new.id)`,
    ],
    ['users_catalogue_delete', 'after delete on users'],
    ['categories_catalogue_update', 'after update of name on categories'],
  ].map(
    ([name, when]) =>
      `create trigger ${name} ${when} begin update catalogue_version set token = lower(hex(randomblob(16))); end`,
  ),
  postgres: [
    // Once per transaction: every further update of the one row in the same transaction would
    // leave another row version behind for the next to step over, and a load of many rows in
    // one transaction would take time by the square of their count.
    `create function catalogue_touch() returns void language plpgsql as $$
       begin
         if current_setting('vendaro.catalogue_touched', true) is distinct from 'yes' then
           update catalogue_version set token = gen_random_uuid()::text;
           perform set_config('vendaro.catalogue_touched', 'yes', true);
         end if;
       end $$`,
    `create function catalogue_changed() returns trigger language plpgsql as $$
       begin perform catalogue_touch(); return null; end $$`,
    `create function catalogue_seller_changed() returns trigger language plpgsql as $$
       begin
         if exists (select 1 from products where seller_id = new.id) then
           perform catalogue_touch();
         end if;
         return null;
       end $$`,
    ...[
      ['products', 'insert or update or delete or truncate'],
      ['users', 'delete'],
      ['categories', 'update of name or truncate'],
    ].map(
      ([table, when]) =>
        `create trigger ${table}_catalogue_version after ${when} on ${table} for each statement execute function catalogue_changed()`,
    ),
    `create trigger users_catalogue_seller after update of first_name, last_name, city on users for each row when (${shownOfUser}) execute function catalogue_seller_changed()`,
  ],
};

function migratorOf(db: Kysely<Database>, engine: Engine): Migrator {
  const provider: MigrationProvider = {
    getMigrations: () => Promise.resolve(migrationsFor(engine)),
  };
  return new Migrator({ db, provider });
}

/** How many migrations this version has; the same on either engine. */
export function migrationCount(): number {
  return Object.keys(migrationsFor('sqlite')).length;
}

/** Applies the missing migrations; resolves to how many were applied. */
export async function migrateToLatest(db: Kysely<Database>, engine: Engine): Promise<number> {
  const { error, results } = await migratorOf(db, engine).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const cause =
      error instanceof Error ? error : new Error(String(error ?? failed?.migrationName));
    throw new Error(`Database migration failed: ${cause.message}`, { cause });
  }
  return results?.filter((r) => r.status === 'Success').length ?? 0;
}

/** The names of the migrations that this version has and the database has not had yet. */
export async function pendingMigrations(db: Kysely<Database>, engine: Engine): Promise<string[]> {
  const migrations = await migratorOf(db, engine).getMigrations();
  return migrations.filter((m) => m.executedAt === undefined).map((m) => m.name);
}
