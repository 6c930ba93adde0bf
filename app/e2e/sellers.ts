/*
 * Sets up a seller over HTTP: it registers an account, signs in, then uploads a photo and adds a
 * product for every requested name. The steps run strictly in order because each needs the answer
 * before it: the login gives the token for the later headers, and each upload gives the image name
 * its product refers to.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import { endpoints, serviceRoot } from '@vendaro/contract';
import { expect, type Mall } from './fixtures';

const photo = resolve(import.meta.dirname, '..', 'test', 'fixtures', 'photo.jpg');

/** A seller made for a test: the account to sign in with, and what calls its endpoints. */
export interface FreshSeller {
  readonly email: string;
  readonly password: string;
  readonly service: string;
  readonly userId: number;
  readonly headers: Record<string, string>;
}

/**
 * A new seller with products of the given names (the demo's photo, "Home & Kitchen", 150 RWF),
 * made through the backend's own endpoints.
 */
export async function freshSeller(
  request: APIRequestContext,
  mall: Mall,
  names: readonly string[],
  prefix = 'seller',
): Promise<FreshSeller> {
  const service = `${mall.url}${serviceRoot}`;
  // The time and a random hexadecimal part keep addresses distinct between runs and between tests
  // running side by side, since the registration below must be accepted as new.
  const email = `${prefix}-${Date.now()}-${Math.random().toString(16).slice(2)}@vendaro.test`;
  const password = 'seller-password-1';
  const registered = await request.post(`${service}${endpoints.register}`, {
    data: { email, password },
  });
  // A refused registration stops the test here, instead of surfacing later as an undefined token.
  expect(await registered.json()).toEqual({ message: 'User registered successfully' });
  const login = await request.post(`${service}${endpoints.login}`, { data: { email, password } });
  const { user_id, token } = (await login.json()) as { user_id: number; token: string };
  const headers = { Authorization: `Bearer ${token}` };
  // Awaited one by one, so products are added in the order of `names`; an empty list leaves a
  // seller without products.
  for (const name of names) {
    const upload = await request.post(`${service}${endpoints.uploadImage}`, {
      headers,
      multipart: {
        image: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: readFileSync(photo) },
      },
    });
    const { image_name } = (await upload.json()) as { image_name: string };
    const added = await request.post(`${service}${endpoints.addMallProduct}`, {
      headers,
      data: {
        product_name: name,
        price: 150.0,
        category: 'Home & Kitchen',
        image: image_name,
        userID: user_id,
        state: 'New',
      },
    });
    expect(await added.json()).toEqual({ status: 'success' });
  }
  return { email, password, service, userId: user_id, headers };
}
