/*
 * Runs the search helper on the test's own thread, with a plain array of pending steps in place of
 * its timer, so a test decides when the next slice of gathering happens. Replies are collected in
 * order and compared with a direct scan of the same products. The catalogue goes in first and
 * questions follow, as answers depend on how much has been gathered by then.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../platform/json';
import { scanSuggestions } from '../../test/suggestion_scan';
import { firstRows, suggestionHelper, type HelperAnswer } from './suggestion_helper';

/** Products whose texts hold many values under each key, so that a letter matches hundreds. */
const many: JsonObject[] = Array.from({ length: 300 }, (_, i) => ({
  owner: `Owner ${i % 90}`,
  category: ['Phones', 'Home', 'Ωmega'][i % 3]!,
  title: `Phone model ${i}`,
  location: i % 2 === 0 ? 'Kigali' : 'Huye',
  state: i % 5 === 0 ? 'Used' : 'New',
  price: 1000 + i,
}));

/** The helper's replies once it has gathered everything, its slices run one after another. */
function answersFor(text: string, typed: string, chips: string[] = []): HelperAnswer[] {
  const steps: (() => void)[] = [];
  const answer = suggestionHelper((step) => steps.push(step));
  answer({ kind: 'catalogue', text }, () => undefined);
  const replies: HelperAnswer[] = [];
  answer({ kind: 'suggest', id: 7, text: typed, selectedValues: chips }, (reply) =>
    replies.push(reply),
  );
  // A slice that does not finish queues another step, so the loop looks at the length again each
  // time until the index is complete.
  while (steps.length > 0) steps.shift()!();
  return replies;
}

describe('the search helper thread', () => {
  it.each([
    { typed: 'o', chips: [] },
    { typed: 'phone model 1', chips: ['title:Phone model 10'] },
    { typed: 'kig', chips: [] },
    { typed: 'ω', chips: [] },
    { typed: 'nothing like it', chips: [] },
  ])('answers "$typed" with the first rows, then as the page would', ({ typed, chips }) => {
    const replies = answersFor(JSON.stringify(many), typed, chips);
    const expected = scanSuggestions(typed, many, chips, undefined).suggestions;
    const last = replies.at(-1)!;
    expect(last).toEqual({ id: 7, suggestions: expected, complete: true });
    // "phone model 1" matches 111 titles (1, 10 to 19, 100 to 199), one of them removed by the
    // chip. That is well over firstRows, so 40 rows come first and the full list second.
    if (expected.length > firstRows) {
      expect(replies).toHaveLength(2);
      expect(replies[0]).toEqual({
        id: 7,
        suggestions: expected.slice(0, firstRows),
        complete: false,
      });
    } else {
      // A short list fits in the first answer, which is then already marked complete, and no
      // second one may follow.
      expect(replies).toHaveLength(1);
    }
  });

  it.each(['{"not":"a list"}', '[{"title":"Phone"}, 3]', '[{"title":"Phone"}', ''])(
    'answers null for a text it cannot read as the catalogue: %j',
    (text) => {
      // The helper answers exactly once and without waiting, since no later slice could produce a
      // catalogue from such a text.
      expect(answersFor(text, 'ph')).toEqual([{ id: 7, suggestions: null, complete: true }]);
    },
  );

  it('gives the first rows once their key is gathered, and the whole list at the end', () => {
    const products = Array.from({ length: 2000 }, (_, i) => ({ ...many[i % many.length]! }));
    const steps: (() => void)[] = [];
    // One chunk of products per slice.
    const answer = suggestionHelper(
      (step) => steps.push(step),
      () => {
        // The first check already counts down to 0 and returns false, which ends the slice. Each
        // slice calls the outer function again and so gets a fresh count.
        let chunks = 1;
        return () => --chunks > 0;
      },
    );
    answer({ kind: 'catalogue', text: JSON.stringify(products) }, () => undefined);
    const replies: HelperAnswer[] = [];
    const ask = (id: number, text: string) =>
      answer({ kind: 'suggest', id, text, selectedValues: [] }, (reply) => replies.push(reply));
    // The first slice has gathered more than enough owners for the first rows; "kig" is a
    // location, after every title, and waits for the rest.
    ask(1, 'owner');
    ask(2, 'kig');
    const owners = scanSuggestions('owner', products, [], undefined).suggestions;
    // No queued step has run yet: this reply comes from the slice that the catalogue message
    // itself ran. The 90 different owners are enough to fill 40 rows.
    expect(replies).toEqual([{ id: 1, suggestions: owners.slice(0, firstRows), complete: false }]);
    expect(steps.length).toBeGreaterThan(0);
    while (steps.length > 0) steps.shift()!();
    // Waiting questions are answered in the order they were asked. The second has fewer rows than
    // firstRows, so it gets a single, complete reply.
    expect(replies.slice(1)).toEqual([
      { id: 1, suggestions: owners, complete: true },
      {
        id: 2,
        suggestions: scanSuggestions('kig', products, [], undefined).suggestions,
        complete: true,
      },
    ]);
  });
});
