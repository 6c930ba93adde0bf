import { afterEach, beforeEach } from 'vitest';
import { UserProfileScreenState } from '../src/profile/user_profile_screen';
import { LoopbackBackend, type ScriptedAnswer } from './loopback';
import { createTestPlatform, until } from './platform';

/*
 * The profile page's state over a scripted backend, shared by its tests. `backend` and `t` are
 * made afresh for every test by the hooks; importers see the current ones.
 */

export const rawJson = (text: string, status = 200): ScriptedAnswer => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: text,
});

export const profile = {
  message: 'success',
  email: 'ann@example.test',
  phone: '+250788000111',
  first_name: 'Ann',
  last_name: 'Lee',
  country: 'Rwanda',
  state: 'Kigali',
  city: 'Gasabo',
  sms: 12,
  account_balance: 800,
};

export let backend: LoopbackBackend;
export let t: ReturnType<typeof createTestPlatform>;

/** A fresh scripted backend and test platform for every test of a file. */
export function profileBackendHooks(): void {
  beforeEach(async () => {
    backend = await new LoopbackBackend().start();
    t = createTestPlatform(backend.origin);
  });
  afterEach(async () => {
    await backend.stop();
  });
}

export function openPage(userId = 42) {
  const state = new UserProfileScreenState(t.platform, userId);
  state.mount();
  return state;
}

export async function loadedPage(userId = 42) {
  backend.json('/getUserData', profile);
  const state = openPage(userId);
  await until('the profile', () => state.userData['message'] === 'success');
  return state;
}
