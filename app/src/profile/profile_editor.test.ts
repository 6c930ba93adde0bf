/*
 * Exercises the state behind the profile editor without drawing it. Each state starts from a
 * profile record and a save callback; the tests pick locations or set fields, then look at the
 * offered items and at the values handed to the callback. Those values come in a fixed order:
 * first name, last name, phone, country, state, city. The location table supplies the choices, but
 * a record's own values are kept even where the table does not have them.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../platform/json';
import { locationData } from './location_data';
import type { SaveProfile } from './profile_pages';
import { EditDialogState } from './profile_editor';

/**
 * Each save is recorded as its full argument list and succeeds at once, so tests that need a save
 * to stay pending build their own state.
 */
function editor(record: JsonObject = {}) {
  const saves: Parameters<SaveProfile>[] = [];
  const state = new EditDialogState(record, (...values) => {
    saves.push(values);
    return Promise.resolve();
  });
  state.mount();
  return { state, saves };
}

/**
 * An entry is undefined while nothing is chosen at that level, which is not the same as picking
 * the placeholder "Country" or "State".
 */
const picks = (state: EditDialogState) => [
  state.selectedCountry,
  state.selectedState,
  state.selectedCity,
];

describe('the profile editor', () => {
  it('saves once for a double tap, and takes a tap again when the save has ended', async () => {
    // Assigned inside the callback's promise, so it can be called only after a save has started;
    // calling it ends the latest save.
    let finish!: () => void;
    const saves: unknown[] = [];
    const state = new EditDialogState({}, (...values) => {
      saves.push(values);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    state.mount();
    const first = state.save();
    // The second tap comes while the first save is still pending and must not reach the callback.
    // Nothing is awaited before the count below, so the first call has to reach the callback
    // synchronously.
    void state.save();
    expect(state.saving).toBe(true);
    expect(saves).toHaveLength(1);
    finish();
    // Resolving the callback's promise is not enough by itself: the saving flag is cleared in a
    // later step, so the test waits for the save to finish.
    await first;
    expect(state.saving).toBe(false);
    // This save is left pending; only the fact that it reached the callback matters.
    void state.save();
    expect(saves).toHaveLength(2);
  });

  it('opened before the profile has arrived: empty fields, only the country picker has items', () => {
    const { state, saves } = editor();
    expect([state.firstName, state.lastName, state.phone]).toEqual(['', '', '']);
    expect(picks(state)).toEqual([undefined, undefined, undefined]);
    expect(state.countryItems).toEqual([...locationData.keys()]);
    expect(state.stateItems).toEqual([]);
    expect(state.cityItems).toEqual([]);
    state.save();
    // Levels without a choice are sent as the lower-case words "country", "state" and "district".
    // They differ from the table's placeholders "Country", "State" and "City", which are ordinary
    // picks.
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
    // The state list is that of Rwanda and the city list that of Kigali, both in table order.
    expect(state.stateItems).toEqual(['Kigali', 'Western', 'Northern', 'Eastern', 'Southern']);
    expect(state.cityItems).toEqual(['Gasabo', 'Kicukiro', 'Nyarugenge']);
  });

  // Southern is Rwanda's last state, so a return to the first one, Kigali, is visible when the
  // same country is picked again.
  const rwanda = { country: 'Rwanda', state: 'Southern', city: 'Huye' };
  // Each row gives a title, the starting record, one pick, the three choices expected after it and
  // the city items then offered. A country pick selects its first state, so cities are on offer at
  // once although none is chosen.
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
    // Subscribing after the editor is mounted keeps notifications from the setup out of the count.
    state.subscribe(() => redraws++);
    pick(state);
    expect(picks(state)).toEqual(expected);
    expect(state.cityItems).toEqual(cityItems);
    // A country pick changes the country, state and city together, yet listeners must hear of it
    // once, with the final values in place.
    expect(redraws).toBe(1);
  });

  it('sends the picks, unset ones as their words, and the texts exactly as typed', async () => {
    const { state, saves } = editor({ first_name: 'Ann', phone: '+250788' });
    // The surrounding spaces have to reach the callback untrimmed.
    state.setField('firstName', '  Ann Marie ');
    state.setField('lastName', '');
    state.pickCountry('Germany');
    // The wait matters: a save asked for while another is running is ignored, so without it the
    // second save below could be lost. This first save sends Bavaria, selected by the country
    // pick, and "district" for the missing city.
    await state.save();
    state.pickState('Baden-Württemberg');
    state.pickCity('Mannheim');
    state.setField('phone', '');
    await state.save();
    expect(saves).toEqual([
      ['  Ann Marie ', '', '+250788', 'Germany', 'Bavaria', 'district'],
      ['  Ann Marie ', '', '', 'Germany', 'Baden-Württemberg', 'Mannheim'],
    ]);
  });

  // The names of built-in members would be found by a lookup in a plain object, and the editor
  // would take them for known countries. The last row has a known country and state, but Huye
  // belongs to Southern, not Kigali.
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
    // Only the row with Rwanda is known. A record without a country gives the text "undefined",
    // which is not in the table either.
    const known = locationData.has(String(record['country']));
    expect(state.stateItems.length > 0).toBe(known);
    state.save();
    // Dropping the first three values, the names and the phone, leaves country, state and city.
    expect(saves[0]!.slice(3)).toEqual(sent);
  });

  it('takes record values of other JSON types as their text form; null as no value', () => {
    // The number 12 becomes "12" and true becomes "true". A null acts like an absent value: an
    // empty text field for the last name, and "district" for the city.
    const { state, saves } = editor({ first_name: 12, last_name: null, phone: true, city: null });
    expect([state.firstName, state.lastName, state.phone]).toEqual(['12', '', 'true']);
    state.save();
    expect(saves).toEqual([['12', '', 'true', 'country', 'state', 'district']]);
  });

  it('leads every country through its own states to their own cities, also where names repeat', () => {
    const { state } = editor();
    // Picks the country anew each time, so the result does not depend on what the previous call
    // left selected.
    const cities = (country: string, region: string) => {
      state.pickCountry(country);
      state.pickState(region);
      return state.cityItems;
    };
    for (const country of state.countryItems) {
      state.pickCountry(country);
      expect(state.stateItems.length, country).toBeGreaterThan(0);
      expect(state.selectedState).toBe(state.stateItems[0]);
      // The loop runs over a copy because each call to cities picks the country again, which may
      // change the state items while they are being walked.
      for (const region of [...state.stateItems]) {
        expect(cities(country, region).length, `${country} / ${region}`).toBeGreaterThan(0);
      }
    }
    // "Western" is a state of Ghana, Uganda and Rwanda, so a lookup by state name alone would mix
    // up their cities. In the same way "Victoria" is an Australian state and a Canadian city, and
    // "Berlin" is a state and its own only city.
    expect(cities('Ghana', 'Western')).toEqual(['Sekondi', 'Takoradi', 'Tarkwa']);
    expect(cities('Uganda', 'Western')).toEqual(['Mbarara', 'Kabale', 'Kasese']);
    expect(cities('Rwanda', 'Western')).toContain('Rubavu');
    expect(cities('Australia', 'Victoria')).toEqual(['Melbourne', 'Geelong', 'Ballarat']);
    expect(cities('Germany', 'Berlin')).toEqual(['Berlin']);
    expect(cities('Morocco', 'Fès-Meknès')).toEqual(['Fès', 'Meknès', 'Ifrane']);
  });

  it('offers the placeholder country first and every country once', () => {
    const { state } = editor();
    expect(state.countryItems[0]).toBe('Country');
    // A set drops repeats, so equal sizes mean that no country is offered twice.
    expect(new Set(state.countryItems).size).toBe(state.countryItems.length);
    expect(state.countryItems).toContain('Democratic Republic of the Congo (DRC)');
  });
});
