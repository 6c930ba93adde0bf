import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  email: string;
  /** Empty for accounts that cannot sign in (the demo mall's sellers). */
  password_hash: string;
  first_name: string;
  last_name: string;
  phone: string;
  country: string;
  state: string;
  city: string;
  sms: number;
  account_balance: number;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
}

export interface ProductsTable {
  id: Generated<number>;
  seller_id: number;
  category_id: number;
  title: string;
  price: number;
  image: string;
  state: string;
  created_at: number;
}

export interface ImagesTable {
  name: string;
  /** Null for the demo mall's pictures, which every seller may use. */
  owner_id: number | null;
  content_type: string;
  size: number;
  created_at: number;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  new_password_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface OutboxTable {
  id: Generated<number>;
  channel: 'sms' | 'email';
  recipient: string;
  subject: string;
  body: string;
  created_at: number;
  sent_at: number | null;
  /** Sent with every attempt, so that a gateway recognises a resend of the same message. */
  message_key: string;
  /** The mail's HTML part; empty for SMS and plain-text mails. */
  html: Generated<string>;
  attempts: Generated<number>;
  /** When the row may next be taken for sending; while an attempt runs, when it is given up for lost. */
  next_attempt_at: Generated<number>;
  failed_at: number | null;
  /** Why the latest attempt failed; empty while none has. */
  last_error: Generated<string>;
}

/** SMS queued for shoppers without an account, kept for an hour to spot repeats and floods. */
export interface SmsRequestsTable {
  id: Generated<number>;
  product_id: number;
  seller_id: number;
  /** The shopper's contact in a normalised form. */
  contact: string;
  /** The key of the client address that asked (an IPv6 address by its /64). */
  client: Generated<string>;
  created_at: number;
}

/** Photo bytes, when photos are kept in the database rather than in a folder. */
export interface ImageBytesTable {
  name: string;
  bytes: Uint8Array;
  created_at: number;
}

/**
 * One row whose token changes, by triggers, in the transaction of every change to what the
 * catalogue shows, whoever makes it; instances compare it with the token of their listings.
 */
export interface CatalogueVersionTable {
  token: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  categories: CategoriesTable;
  products: ProductsTable;
  images: ImagesTable;
  password_resets: PasswordResetsTable;
  outbox: OutboxTable;
  sms_requests: SmsRequestsTable;
  image_bytes: ImageBytesTable;
  catalogue_version: CatalogueVersionTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type NewProduct = Insertable<ProductsTable>;
export type OutboxMessage = Selectable<OutboxTable>;
