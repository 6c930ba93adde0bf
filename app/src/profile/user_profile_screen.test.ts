/*
 * Drives the profile page's state object against a scripted backend, without drawing the page. A
 * test scripts or holds the answer to '/getUserData', opens the page, which starts a load by
 * itself, and then reads the state fields, the lines written to the console, or the row texts from
 * valueText and isUnset. The order matters: an answer for the first load has to be in place before
 * openPage, while one for a reload is set after loadedPage has finished.
 */
import { moonOutline, sunnyOutline } from 'ionicons/icons';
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
import { isUnset, valueText } from './user_profile_screen';

profileBackendHooks();

describe('loading the profile', () => {
  // Zero and a negative id both meet the guard userId <= 0, which returns before the backend is
  // called.
  it.each([0, -7])('sends nothing for user id %i and says why', async (userId) => {
    const state = openPage(userId);
    await t.idle();
    expect(backend.requests).toHaveLength(0);
    expect(t.lines).toEqual(['User ID is null. Cannot load user info.']);
    expect(state.userData).toEqual({});
  });

  it('loads once on start, naming the user by a JSON string of its digits', async () => {
    const state = await loadedPage(42);
    // Comparing the whole list pins two things: one request only, and the id sent as "42" in
    // quotes, not as a number.
    expect(backend.requestsTo('/getUserData').map((r) => r.text)).toEqual(['{"user_id":"42"}']);
    expect(state.userData).toEqual(profile);
    expect(t.lines).toEqual([]);
  });

  it('replaces the record whole: an answer with only "message" shows every row "Not set"', async () => {
    const state = await loadedPage();
    backend.json('/getUserData', { message: 'success' });
    await state.loadUserInfo();
    expect(state.userData).toEqual({ message: 'success' });
    expect(state.rowsStand).toBe('known');
    // With the stand 'known', a missing member counts as an empty value, so both functions agree
    // on each of these keys.
    for (const key of ['email', 'phone', 'first_name', 'city', 'sms', 'account_balance']) {
      // A missing member is an empty one, never a load still to come.
      expect(valueText(state.userData, key, '', state.rowsStand)).toBe('Not set');
      expect(isUnset(state.userData, key, state.rowsStand)).toBe(true);
    }
  });

  it.each<[string, ScriptedAnswer]>([
    ['status 500', { status: 500, body: '' }],
    ['a dropped connection', 'drop'],
    ['an unexpected answer', { json: { message: 'nope' } }],
  ])(
    'shows "Loading..." only while a load runs, and nothing once it failed: %s',
    async (_c, answer) => {
      // The answer is held before the page opens because opening already sends the request;
      // otherwise the waiting state could pass unseen.
      const held = backend.hold('/getUserData', answer);
      const state = openPage();
      await held.arrived;
      expect(state.rowsStand).toBe('waiting');
      expect(valueText(state.userData, 'email', '', state.rowsStand)).toBe('Loading...');
      held.release();
      await t.idle();
      expect(state.rowsStand).toBe('unknown');
      for (const key of ['email', 'phone', 'first_name', 'sms', 'account_balance']) {
        // The prefix is joined only to a real value, so a failed load leaves an empty text here
        // and not a lone "RWF ".
        expect(valueText(state.userData, key, 'RWF ', state.rowsStand)).toBe('');
        expect(isUnset(state.userData, key, state.rowsStand)).toBe(false);
      }
    },
  );

  // The first two cases carry a good profile in the body, which shows that the status alone is
  // enough to reject an answer.
  it.each<[string, ScriptedAnswer, string | RegExp]>([
    ['status 500', { status: 500, json: profile }, 'Failed to load user data: 500'],
    ['another 2xx status', { status: 201, json: profile }, 'Failed to load user data: 201'],
    [
      'a "message" other than "success"',
      { json: { message: 'failure', user_id: 42 } },
      'Unexpected response format: {message: failure, user_id: 42}',
    ],
    [
      'no "message" at all',
      { json: { first_name: 'Eve' } },
      'Unexpected response format: {first_name: Eve}',
    ],
    ['a body that is not JSON', rawJson('<html>'), /^An error occurred: \w*Error: /],
    ['an array', { json: [profile] }, /^An error occurred: TypeError: /],
    ['a dropped connection', 'drop', /^An error occurred: \w*Error: /],
  ])('keeps the record after %s and writes the line', async (_case, answer, line) => {
    const state = await loadedPage();
    backend.on('/getUserData', answer);
    await state.loadUserInfo();
    // A failed reload changes only profileLoad; userData and hasProfile stay, so the rows keep
    // their values.
    expect(state.userData).toEqual(profile);
    // One line in total also means that the good first load wrote none.
    expect(t.lines).toHaveLength(1);
    expect(t.lines[0]).toMatch(line);
  });

  it('drops an answer that arrives after the page has gone', async () => {
    const answer = backend.hold('/getUserData', { json: profile });
    const state = openPage();
    let redraws = 0;
    state.subscribe(() => redraws++);
    await answer.arrived;
    state.unmount();
    answer.release();
    await t.idle();
    // loadUserInfo hands its change to setState without checking for the unmount itself, so this
    // holds only if setState skips the change once the page has gone.
    expect(state.userData).toEqual({});
    expect(redraws).toBe(0);
  });

  it('shows every value in its text form, as the answer wrote it', async () => {
    backend.on(
      '/getUserData',
      rawJson(
        '{"message":"success","sms":12,"account_balance":300.0,"email":null,"phone":true,"city":7.25}',
      ),
    );
    const state = openPage();
    await until('the profile', () => state.userData['message'] === 'success');
    const record = state.userData;
    expect(valueText(record, 'sms')).toBe('12');
    // The body is given as raw text because a JavaScript number 300.0 would be written out as 300,
    // losing the ".0" checked here.
    expect(valueText(record, 'account_balance', 'RWF ')).toBe('RWF 300.0');
    // Null and missing members of a profile that arrived are values not set.
    expect(valueText(record, 'email')).toBe('Not set');
    expect(valueText(record, 'first_name')).toBe('Not set');
    expect(valueText(record, 'phone')).toBe('true');
    expect(valueText(record, 'city')).toBe('7.25');
    expect(valueText({ account_balance: '800' }, 'account_balance', 'RWF ')).toBe('RWF 800');
    expect(valueText({}, 'account_balance', 'RWF ')).toBe('Not set');
    // The same empty record gives "Not set" when the stand is left out, since it defaults to
    // 'known'.
    expect(valueText({}, 'account_balance', 'RWF ', 'waiting')).toBe('Loading...');
  });

  it.each([
    ['an empty text', '', 'Not set', true],
    ['blanks only', '  ', 'Not set', true],
    ['a name', 'Ann', 'Ann', false],
    ['the number 0', 0, '0', false],
  ])('shows %s as %j', (_, value, shown, unset) => {
    // Only strings are trimmed and tested for emptiness, so the number 0 is a value and shows as
    // '0'.
    expect(valueText({ first_name: value }, 'first_name')).toBe(shown);
    expect(isUnset({ first_name: value }, 'first_name')).toBe(unset);
  });
});

describe('a failed load', () => {
  // An unexpected answer came back with status ok, so couldNot gets null for the failure and words
  // it like the 500; only the dropped connection mentions the connection.
  it.each<[string, ScriptedAnswer, string]>([
    ['status 500', { status: 500, body: '' }, "Couldn't load your profile. Please try again."],
    [
      'an unexpected answer',
      { json: { message: 'nope' } },
      "Couldn't load your profile. Please try again.",
    ],
    ['a dropped connection', 'drop', "Couldn't load your profile. Check your connection."],
  ])('after %s says so, and Retry loads the profile', async (_c, answer, text) => {
    backend.on('/getUserData', answer);
    const state = openPage();
    expect(state.profileLoad).toEqual({ kind: 'loading' });
    await t.idle();
    expect(state.profileLoad).toEqual({ kind: 'failed', text });
    backend.json('/getUserData', profile);
    // This is the same call the page's Retry button makes.
    await state.loadUserInfo();
    expect(state.profileLoad).toEqual({ kind: 'loaded' });
    expect(state.userData).toEqual(profile);
    expect(state.hasProfile).toBe(true);
  });
});

describe('the mode switch', () => {
  it('starts off on "Light Mode" and takes position 1 when on, 0 when off', () => {
    // User id 0 keeps the load from running, so only the switch changes the state here.
    const state = openPage(0);
    const shown = () => [
      state.modeSwitchOn,
      state.modeLabels[state.modeIndex],
      state.modeIcons[state.modeIndex],
    ];
    expect(shown()).toEqual([false, 'Light Mode', sunnyOutline]);
    state._flipModeSwitch(true);
    // The index starts at 1 while the switch is off, so the first flip to on leaves label and icon
    // as they were; flipping off then moves the index to 0.
    expect(shown()).toEqual([true, 'Light Mode', sunnyOutline]);
    state._flipModeSwitch(false);
    expect(shown()).toEqual([false, 'Dark Mode', moonOutline]);
    expect(state.userData).toEqual({});
  });
});
