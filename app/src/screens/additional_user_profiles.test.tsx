/*
 * Exercises the logic behind the profile page without rendering a component: the country table,
 * the editor's state, the opening of the seller page and the sign-out sequence. The editor tests
 * build an EditDialogState from a JSON record, call its pick and set methods, and read the outcome
 * from its fields or from the arguments handed to the save callback. The logout tests replace the
 * server call, store, token and exit with recorders that append to one shared list, so a single
 * array comparison proves both which steps ran and in what order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpAnswer } from '../platform/http';
import type { JsonObject } from '../platform/json';
import { Navigator } from '../platform/navigator';
import type { Platform } from '../platform/platform';
import { createTestPlatform, settle } from '../../test/platform';
import {
  EditDialogState,
  locationData,
  logout,
  openManageShopProducts,
  type SaveProfile,
  signOutWaitMs,
} from './additional_user_profiles';

describe('locationData', () => {
  // Spreading the Map's keys keeps insertion order, which is also the order the pickers show. An
  // unknown country gives an empty list instead of throwing, so a misspelt name shows up as a
  // failed comparison.
  const states = (country: string) => [...(locationData.get(country)?.keys() ?? [])];
  const cities = (country: string, state: string) => locationData.get(country)?.get(state);

  it('lists the 27 countries in order, the placeholder first and the Congo last', () => {
    const countries = [...locationData.keys()];
    // The count includes the placeholder entry, so 26 real countries are listed.
    expect(countries).toHaveLength(27);
    expect(countries.slice(0, 5)).toEqual(['Country', 'Rwanda', 'USA', 'India', 'Canada']);
    expect(countries.at(-1)).toBe('Democratic Republic of the Congo (DRC)');
    expect(states('Country')).toEqual(['State']);
    expect(cities('Country', 'State')).toEqual(['City']);
  });

  it.each<[string, string, readonly string[]]>([
    [
      'Rwanda',
      'Southern',
      ['Huye', 'Nyanza', 'Muhanga', 'Kamonyi', 'Ruhango', 'Gisagara', 'Nyaruguru', 'Nyamagabe'],
    ],
    ['Germany', 'North Rhine-Westphalia', ['Cologne', 'Düsseldorf', 'Dortmund']],
    ['Germany', 'Berlin', ['Berlin']],
    ['Brazil', 'São Paulo', ['São Paulo', 'Campinas', 'Santos']],
    ['Brazil', 'Minas Gerais', ['Belo Horizonte', 'Uberlândia', 'Contagem']],
    ['Morocco', 'Fès-Meknès', ['Fès', 'Meknès', 'Ifrane']],
    ['Morocco', 'Rabat-Salé-Kénitra', ['Rabat', 'Salé', 'Kenitra']],
    ['Ivory Coast', 'Yamoussoukro', ['Yamoussoukro', 'Toumodi', 'Didiévi']],
    ['Senegal', 'Kaolack', ['Kaolack', 'Nioro du Rip', 'Guinguinéo']],
    ['Angola', 'Huambo', ['Huambo', 'Caála', 'Londuimbali']],
    ['Egypt', 'Giza', ['6th of October', 'Sheikh Zayed', 'Haram']],
    ['Canada', 'British Columbia', ['Vancouver', 'Victoria', 'Surrey']],
  ])('%s / %s has its cities exactly as spelt', (country, state, expected) => {
    expect(cities(country, state)).toEqual(expected);
  });

  it('keeps each country its own states, also where names repeat', () => {
    expect(states('Rwanda')).toEqual(['Kigali', 'Western', 'Northern', 'Eastern', 'Southern']);
    expect(states('Germany')).toEqual([
      'Bavaria',
      'North Rhine-Westphalia',
      'Baden-Württemberg',
      'Berlin',
    ]);
    // Western exists under both Ghana and Uganda, and Victoria is a state in Australia but a city
    // in Canada. A lookup by state name alone would mix these up; cities are found only through
    // their country.
    expect(cities('Ghana', 'Western')).toEqual(['Sekondi', 'Takoradi', 'Tarkwa']);
    expect(cities('Uganda', 'Western')).toEqual(['Mbarara', 'Kabale', 'Kasese']);
    expect(cities('Australia', 'Victoria')).toEqual(['Melbourne', 'Geelong', 'Ballarat']);
  });

  it('spells every name in composed form, as the backend stores and compares it', () => {
    // Flattens the nested maps into one list of country, state and city names; each flatMap
    // removes one level, so the inner one must spread its own result.
    const names = [...locationData].flatMap(([country, byState]) => [
      country,
      ...[...byState].flatMap(([state, list]) => [state, ...list]),
    ]);
    // An accented letter can be one code point or a base letter plus a combining mark; both look
    // alike yet compare as different strings. Filtering for offenders, rather than testing a
    // boolean, makes a failure print the names to correct.
    expect(names.filter((name) => name !== name.normalize('NFC'))).toEqual([]);
    expect(names.filter((name) => name !== name.trim())).toEqual([]);
  });
});

/**
 * Builds an editor over a record and collects the six arguments of each save as one tuple, in call
 * order. The default empty record stands for a profile that has not loaded yet.
 */
function editor(record: JsonObject = {}) {
  const saves: Parameters<SaveProfile>[] = [];
  const state = new EditDialogState(record, (...values) => saves.push(values));
  state.mount();
  return { state, saves };
}

const picks = (state: EditDialogState) => [
  state.selectedCountry,
  state.selectedState,
  state.selectedCity,
];

describe('the profile editor', () => {
  it('opened before the profile has arrived: empty fields, only the country picker has items', () => {
    const { state, saves } = editor();
    expect([state.firstName, state.lastName, state.phone]).toEqual(['', '', '']);
    expect(picks(state)).toEqual([undefined, undefined, undefined]);
    expect(state.countryItems).toEqual([...locationData.keys()]);
    expect(state.stateItems).toEqual([]);
    expect(state.cityItems).toEqual([]);
    state.save();
    // The fallback word for an unset city is 'district', not 'city', while country and state fall
    // back to their own names.
    expect(saves).toEqual([['', '', '', 'country', 'state', 'district']]);
  });

  it('starts from the record and offers the states and cities of its choices', () => {
    const { state } = editor({
      message: 'success',
      first_name: 'Ann',
      last_name: 'Lee',
      phone: '+250788',
      country: 'Rwanda',
      state: 'Kigali',
      city: 'Gasabo',
    });
    expect([state.firstName, state.lastName, state.phone]).toEqual(['Ann', 'Lee', '+250788']);
    expect(picks(state)).toEqual(['Rwanda', 'Kigali', 'Gasabo']);
    expect(state.stateItems).toEqual(['Kigali', 'Western', 'Northern', 'Eastern', 'Southern']);
    expect(state.cityItems).toEqual(['Gasabo', 'Kicukiro', 'Nyarugenge']);
  });

  const rwanda = { country: 'Rwanda', state: 'Southern', city: 'Huye' };
  // Columns: case name, starting record, the pick to make, the expected country, state and city,
  // and the city list offered afterwards.
  it.each<[string, JsonObject, (s: EditDialogState) => void, (string | undefined)[], string[]]>([
    [
      'a country brings its first state and no city',
      rwanda,
      (s) => s.pickCountry('Germany'),
      ['Germany', 'Bavaria', undefined],
      ['Munich', 'Nuremberg', 'Augsburg'],
    ],
    [
      'the placeholder country brings the placeholder state',
      rwanda,
      (s) => s.pickCountry('Country'),
      ['Country', 'State', undefined],
      ['City'],
    ],
    [
      'the same country again starts over from its first state',
      rwanda,
      (s) => s.pickCountry('Rwanda'),
      ['Rwanda', 'Kigali', undefined],
      ['Gasabo', 'Kicukiro', 'Nyarugenge'],
    ],
    [
      'a state clears the city',
      rwanda,
      (s) => s.pickState('Eastern'),
      ['Rwanda', 'Eastern', undefined],
      ['Nyagatare', 'Kayonza', 'Gatsibo', 'Kirehe', 'Bugesera', 'Ngoma', 'Rwamagana'],
    ],
    [
      'the same state again clears the city',
      rwanda,
      (s) => s.pickState('Southern'),
      ['Rwanda', 'Southern', undefined],
      ['Huye', 'Nyanza', 'Muhanga', 'Kamonyi', 'Ruhango', 'Gisagara', 'Nyaruguru', 'Nyamagabe'],
    ],
    [
      'a city changes only the city',
      rwanda,
      (s) => s.pickCity('Nyanza'),
      ['Rwanda', 'Southern', 'Nyanza'],
      ['Huye', 'Nyanza', 'Muhanga', 'Kamonyi', 'Ruhango', 'Gisagara', 'Nyaruguru', 'Nyamagabe'],
    ],
    [
      'a country picked with none chosen before',
      {},
      (s) => s.pickCountry('Morocco'),
      ['Morocco', 'Casablanca-Settat', undefined],
      ['Casablanca', 'Settat', 'Mohammedia'],
    ],
  ])('%s', (_case, record, pick, expected, cityItems) => {
    const { state } = editor(record);
    let redraws = 0;
    // Subscribing after the editor is built and before the pick means only the pick is counted. A
    // country pick changes three fields but must notify once, so listeners never see a new country
    // beside the old state.
    state.subscribe(() => redraws++);
    pick(state);
    expect(picks(state)).toEqual(expected);
    expect(state.cityItems).toEqual(cityItems);
    expect(redraws).toBe(1);
  });

  // Picking Germany selects its first state, Bavaria, and clears the city, so the first save ends
  // in 'district'. The second save follows explicit state and city picks and carries both. Blanks
  // around a name are kept, and a cleared phone goes out as an empty string rather than the
  // record's value.
  it('sends the picks, unset ones as their words, and the texts exactly as typed', () => {
    const { state, saves } = editor({ first_name: 'Ann', phone: '+250788' });
    state.setFirstName('  Ann Marie ');
    state.setLastName('');
    state.pickCountry('Germany');
    state.save();
    state.pickState('Baden-Württemberg');
    state.pickCity('Mannheim');
    state.setPhone('');
    state.save();
    expect(saves).toEqual([
      ['  Ann Marie ', '', '+250788', 'Germany', 'Bavaria', 'district'],
      ['  Ann Marie ', '', '', 'Germany', 'Baden-Württemberg', 'Mannheim'],
    ]);
  });

  // The record may hold places the table lacks, and opening and saving the editor must not alter
  // them. The built-in member names would find inherited members if the table were a plain object;
  // a Map finds nothing for them.
  it.each<[string, JsonObject, string[]]>([
    [
      'a country the table does not know',
      { country: 'Atlantis', state: 'Deep', city: 'Coral' },
      ['Atlantis', 'Deep', 'Coral'],
    ],
    [
      'names of built-in object members',
      { country: 'constructor', state: 'toString', city: '__proto__' },
      ['constructor', 'toString', '__proto__'],
    ],
    ['a state but no country', { state: 'Kigali' }, ['country', 'Kigali', 'district']],
    [
      'a city not of its state',
      { country: 'Rwanda', state: 'Kigali', city: 'Huye' },
      ['Rwanda', 'Kigali', 'Huye'],
    ],
  ])('keeps %s as the current choice and sends it unchanged', (_case, record, sent) => {
    const { state, saves } = editor(record);
    // A record without a country turns into the text 'undefined' here, which is no key of the
    // table, so that row correctly expects no states.
    const known = locationData.has(String(record['country']));
    expect(state.stateItems.length > 0).toBe(known);
    state.save();
    // Drops first name, last name and phone, leaving country, state and city.
    expect(saves[0]!.slice(3)).toEqual(sent);
  });

  it('takes record values of other JSON types as their text form; null as no value', () => {
    // The null city counts as unset and is therefore sent as 'district', whereas the null last
    // name becomes an empty text.
    const { state, saves } = editor({ first_name: 12, last_name: null, phone: true, city: null });
    expect([state.firstName, state.lastName, state.phone]).toEqual(['12', '', 'true']);
    state.save();
    expect(saves).toEqual([['12', '', 'true', 'country', 'state', 'district']]);
  });
});

describe('the "My products" row', () => {
  it('opens the seller page on top for the same user id', () => {
    const navigator = new Navigator(null, 'shell');
    openManageShopProducts(navigator, 42);
    expect(navigator.entries).toHaveLength(2);
    expect(navigator.top.label).toBe('Manage Shop Products');
    // The stack entry holds a React element that is never rendered here, so its props can be read
    // directly and the lazily loaded page is not needed.
    expect((navigator.top.element as { props: { userId: number } }).props.userId).toBe(42);
  });
});

describe('logout', () => {
  // Builds a platform whose sign-out steps are logged. Without arguments the server answers 200
  // and the test store is really emptied; a test passes its own destroy or signOut to make that
  // step hang or fail.
  function recorded(
    destroy?: () => Promise<void>,
    signOut: () => Promise<HttpAnswer> = () =>
      Promise.resolve({ status: 200, headers: new Map(), body: new Uint8Array() }),
  ) {
    const t = createTestPlatform('http://127.0.0.1:9');
    const steps: string[] = [];
    const platform: Platform = {
      ...t.platform,
      sessionStore: {
        ...t.sessionStore,
        destroy: async () => {
          steps.push('destroy started');
          // 'destroy done' is logged only if this await succeeds, so a rejected or pending destroy
          // leaves just 'destroy started' in the list. A custom destroy replaces the real one, and
          // the store's contents then stay untouched.
          await (destroy ?? (() => t.sessionStore.destroy()))();
          steps.push('destroy done');
        },
      },
      http: {
        ...t.platform.http,
        postEmpty: (url) => {
          steps.push(`post ${url}`);
          return signOut();
        },
        setToken: (token) => steps.push(`token ${String(token)}`),
      },
      appExit: { exit: () => Promise.resolve(void steps.push('exit')) },
    };
    return { t, steps, platform };
  }
  const signedOut = 'post http://127.0.0.1:9/vendaro/index.php/logout';

  it('tells the server, empties the whole store, then drops the token, then closes the app', async () => {
    const { t, steps, platform } = recorded();
    await t.sessionStore.set('user_id', 42);
    await t.sessionStore.set('email', 'ann@example.test');
    await t.sessionStore.set('isLoggedIn', true);
    await t.sessionStore.set('other', 'kept by nobody');
    await logout(platform);
    // The store must be emptied entirely, including keys that have nothing to do with signing in,
    // not just have its known keys removed.
    expect(t.sessionStore.raw.size).toBe(0);
    expect(steps).toEqual([signedOut, 'destroy started', 'destroy done', 'token null', 'exit']);
  });

  // The two rows take different paths: a rejection is caught inside logout, while a 500 arrives as
  // an ordinary answer whose status is not looked at.
  it.each<[string, () => Promise<HttpAnswer>]>([
    ['fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'answers 500',
      () => Promise.resolve({ status: 500, headers: new Map(), body: new Uint8Array() }),
    ],
  ])('signs out all the same when the server %s', async (_case, signOut) => {
    const { t, steps, platform } = recorded(undefined, signOut);
    await t.sessionStore.set('user_id', 42);
    await logout(platform);
    expect(t.sessionStore.raw.size).toBe(0);
    expect(steps).toEqual([signedOut, 'destroy started', 'destroy done', 'token null', 'exit']);
  });

  it('waits only a moment for a server that does not answer', async () => {
    // Must come before logout is called, because logout sets its timeout straight away and would
    // otherwise use the real clock.
    vi.useFakeTimers();
    try {
      const { steps, platform } = recorded(undefined, () => new Promise<HttpAnswer>(() => {}));
      // Not awaited yet: the fake clock moves only when the test advances it, so awaiting here
      // would never end.
      const running = logout(platform);
      // With a wait of 1500 ms this stops at 1499, where only the server call has been made; the
      // next millisecond fires the timeout and lets the remaining steps run.
      await vi.advanceTimersByTimeAsync(signOutWaitMs - 1);
      expect(steps).toEqual([signedOut]);
      await vi.advanceTimersByTimeAsync(1);
      await running;
      expect(steps).toEqual([signedOut, 'destroy started', 'destroy done', 'token null', 'exit']);
    } finally {
      // Restored in finally so that a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('waits for the store before closing', async () => {
    // Receives the promise's resolve function once logout calls destroy. The test can then hold
    // the store half-way and show that neither the token nor the exit step has happened.
    let finish = () => {};
    const { steps, platform } = recorded(() => new Promise<void>((done) => (finish = done)));
    const running = logout(platform);
    await settle();
    expect(steps).toEqual([signedOut, 'destroy started']);
    finish();
    await running;
    expect(steps).toEqual([signedOut, 'destroy started', 'destroy done', 'token null', 'exit']);
  });

  it('stays open and signed in when the store cannot be emptied', async () => {
    const { t, steps, platform } = recorded(() => Promise.reject(new Error('storage locked')));
    await t.sessionStore.set('user_id', 42);
    // The store's error is swallowed by logout, so callers see a normal completion and cannot tell
    // from the promise that the sign-out stopped early.
    await expect(logout(platform)).resolves.toBeUndefined();
    // No token or exit step follows: the token must survive as long as the stored session does.
    expect(steps).toEqual([signedOut, 'destroy started']);
    expect(t.sessionStore.raw.size).toBe(1);
  });
});
