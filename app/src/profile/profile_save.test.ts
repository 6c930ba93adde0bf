/*
 * Drives the profile page's state against a scripted backend and checks what a save sends, what it
 * does to the open editor and what it reports. The saving tests call updateUserInfo directly, not
 * through the editor's button, then read the outcome from the recorded requests, the navigator's
 * entries, the written lines and the bars. A held answer lets a test act while a request is under
 * way; it must be released before the save or load can be awaited to its end.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../test/loopback';
import { until } from '../../test/platform';
import {
  backend,
  loadedPage,
  openPage,
  profile,
  profileBackendHooks,
  rawJson,
  t,
} from '../../test/profile_page';
import type { EditProfilePage } from './profile_pages';
import { isolated } from '../ui/bidi';

profileBackendHooks();

describe('saving the profile', () => {
  // In the order SaveProfile takes them. The trailing space and the empty last name would expose
  // trimming or dropping; "district" is what the editor sends when no city is chosen.
  const values = ['Ann ', '', '+250 788', 'Germany', 'Baden-Württemberg', 'district'] as const;

  it('sends the user id as a JSON number, then the six values in order and unchanged', async () => {
    const state = await loadedPage(42);
    backend.json('/updateUserInfo', { status: 'success' });
    await state.updateUserInfo(...values);
    // Compared as raw text, not parsed, so member order counts and a quoted "42" would fail.
    expect(backend.requestsTo('/updateUserInfo').map((r) => r.text)).toEqual([
      '{"user_id":42,"first_name":"Ann ","last_name":"","phone":"+250 788","country":"Germany","state":"Baden-Württemberg","city":"district"}',
    ]);
  });

  it('on success closes the editor at once and reloads once; the new values show on arrival', async () => {
    const state = await loadedPage();
    state.showEditDialog();
    expect(t.navigator.top.label).toBe('Edit Profile');
    // The page has already loaded once, so this answer serves the reload; holding it keeps the old
    // record in place long enough to look at.
    const reload = backend.hold('/getUserData', { json: { ...profile, first_name: 'Anna' } });
    backend.json('/updateUserInfo', { status: 'success' });
    await state.updateUserInfo(...values);
    expect(t.navigator.entries.map((e) => e.label)).toEqual(['shell']);
    // This one request is the first load: the save settles without waiting for the reload.
    expect(backend.requestsTo('/getUserData')).toHaveLength(1);
    await until(
      'the profile to be read again',
      () => backend.requestsTo('/getUserData').length === 2,
    );
    expect(state.userData['first_name']).toBe('Ann');
    reload.release();
    await until('the saved first name', () => state.userData['first_name'] === 'Anna');
    await t.idle();
    // The first load and one reload; counted after idle, so that a late duplicate would show.
    expect(backend.requestsTo('/getUserData')).toHaveLength(2);
    expect(t.lines).toEqual([]);
    expect(t.bars.map((bar) => bar.text)).toEqual(['Profile saved']);
  });

  // Each row gives the case, the answer, the line written and the bar shown. The patterns leave
  // the error's own wording open.
  it.each<[string, ScriptedAnswer, string | RegExp, string]>([
    [
      'status 500',
      { status: 500, json: { status: 'success' } },
      'Failed to update user info: 500',
      "Couldn't save your profile. Please try again.",
    ],
    [
      '"status" "error"',
      { json: { status: 'error', message: 'Phone taken' } },
      'Update failed: Phone taken',
      `Your profile was not saved: ${isolated('Phone taken')}`,
    ],
    [
      'no "message" to report',
      { json: { status: 'failed' } },
      'Update failed: null',
      'Your profile was not saved.',
    ],
    [
      'a body that is not JSON',
      rawJson('oops'),
      /^An error occurred while updating user info: \w*Error: /,
      "Couldn't save your profile. Please try again.",
    ],
    [
      'a dropped connection',
      'drop',
      /^An error occurred while updating user info: \w*Error: /,
      "Couldn't save your profile. Check your connection.",
    ],
  ])(
    'after %s leaves the editor open, reloads nothing, writes the line and says so',
    async (_c, answer, line, bar) => {
      const state = await loadedPage();
      state.showEditDialog();
      backend.on('/updateUserInfo', answer);
      await state.updateUserInfo(...values);
      await t.idle();
      expect(t.navigator.top.label).toBe('Edit Profile');
      // Only the first load, so the failed save read nothing again.
      expect(backend.requestsTo('/getUserData')).toHaveLength(1);
      expect(t.lines).toHaveLength(1);
      expect(t.lines[0]).toMatch(line);
      expect(t.bars.map((b) => b.text)).toEqual([bar]);
    },
  );

  it('sends nothing over a profile that never loaded', async () => {
    backend.on('/getUserData', { status: 500, body: '' });
    const state = openPage();
    await t.idle();
    // No editor is involved here, so the state itself has to refuse the save.
    await state.updateUserInfo(...values);
    expect(backend.requestsTo('/updateUserInfo')).toHaveLength(0);
  });

  it('a late success whose editor was closed leaves the editor opened since alone', async () => {
    const state = await loadedPage();
    state.showEditDialog();
    const answer = backend.hold('/updateUserInfo', { json: { status: 'success' } });
    const saving = state.updateUserInfo(...values);
    // The request must have reached the backend before the editor closes, or the success would not
    // be a late one.
    await answer.arrived;
    t.navigator.close();
    state.showEditDialog();
    const second = t.navigator.top.id;
    expect(t.navigator.top.label).toBe('Edit Profile');
    answer.release();
    await saving;
    // Closing whatever is on top, instead of the editor the save began with, would remove this
    // second one.
    expect(t.navigator.isOpen(second)).toBe(true);
    expect(t.navigator.entries).toHaveLength(2);
    await until(
      'the profile to be read again',
      () => backend.requestsTo('/getUserData').length === 2,
    );
  });

  it('opens one editor for a triple tap, and a new one once it is closed', async () => {
    const state = await loadedPage();
    // Nothing is awaited between the taps, so the second and third must be turned away at once.
    for (let tap = 0; tap < 3; tap++) state.showEditDialog();
    expect(t.navigator.entries.map((e) => e.label)).toEqual(['shell', 'Edit Profile']);
    const first = t.navigator.top.id;
    t.navigator.close();
    state.showEditDialog();
    expect(t.navigator.entries.map((e) => e.label)).toEqual(['shell', 'Edit Profile']);
    expect(t.navigator.top.id).not.toBe(first);
  });

  it('a success after the page has gone neither reloads nor closes anything', async () => {
    const state = await loadedPage();
    state.showEditDialog();
    const answer = backend.hold('/updateUserInfo', { json: { status: 'success' } });
    const saving = state.updateUserInfo(...values);
    await answer.arrived;
    // The page goes while its save is still unanswered; the editor's entry stays on the stack, so
    // a close would be noticed.
    state.unmount();
    answer.release();
    await saving;
    await t.idle();
    expect(t.navigator.top.label).toBe('Edit Profile');
    expect(backend.requestsTo('/getUserData')).toHaveLength(1);
    expect(t.bars).toEqual([]);
  });

  it('opens the editor only once a profile has arrived, filled from the record then', async () => {
    const load = backend.hold('/getUserData', { json: profile });
    const state = openPage();
    // A function, because the top entry changes; the cast holds only while the editor is on top.
    const editorRecord = () => t.navigator.top.page as EditProfilePage;
    // Before the profile there is nothing to edit, and nothing to save over it.
    state.showEditDialog();
    expect(t.navigator.entries).toHaveLength(1);
    expect(state.hasProfile).toBe(false);
    load.release();
    await until('the profile', () => state.userData['message'] === 'success');
    state.showEditDialog();
    expect(editorRecord().userData).toEqual(profile);
    expect(backend.requestsTo('/updateUserInfo')).toHaveLength(0);
  });
});
