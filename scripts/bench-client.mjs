// `npm run bench:client`: how the Mall feels on a phone-sized Chromium with touch, over a
// synthetic catalogue of 10,000 and 100,000 products with tiny pictures, at normal CPU and with
// the CPU slowed 4x. The app is driven only through what a user sees (the search field, the
// suggestion rows, the chips' delete controls), so the figures stay comparable as its code changes.
//
// Each keystroke and each chip change is timed twice from the input: to the first painted frame
// that shows the right first row (or first card), "first pass", and to the last painted change of
// the search box and the grid once the suggestion list is whole and two frames in a row changed
// nothing, "still": the suggestion list may draw more than once. Prints, per catalogue size and
// CPU rate: the first key typed as soon as the first card is painted, apart from the later ones;
// keystroke -> suggestions (median, p95 of both); chip added or removed -> grid (likewise);
// navigation -> first card painted (median of 3); the JS heap once the search index is built and
// the page is idle, and after typing. Each measurement is bounded; one that runs out of time is
// printed as "> limit" and ends its series, since the page is still busy.
//
// CPU throttling slows the page's thread only, not the search's helper thread (a worker), so at a
// slowed rate the helper's work would be done at the full speed of this machine. The figures of
// a slowed rate are therefore taken with the helper turned off (`Worker` removed from the page:
// the app then does that work on the page's thread), and again with it, printed after them.
//
// Options: --sizes=10000,100000  --rates=1,4  --limit=30 (seconds per measurement)
import {
  benchmark,
  build,
  catalogueServer,
  launchChromium,
  median,
  percentile,
  startBackend,
} from './bench-lib.mjs';
import { pageProbe, withoutWorkers } from './bench-client-probe.mjs';
import { categories, syntheticCatalogue } from './catalogue.mjs';
import { ensureChromium } from './lib.mjs';
import { endpointPath, endpoints, imagePath } from '../contract/index.js';

function option(name, fallback) {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return given === undefined ? fallback : given.slice(name.length + 3);
}
const sizes = option('sizes', '10000,100000').split(',').map(Number);
const rates = option('rates', '1,4').split(',').map(Number);
const limitMs = Number(option('limit', '30')) * 1000;
/** After a measurement: changes within this time are counted as "changed again after still". */
const settleMs = 300;
/** The page is idle once it has done nothing (idle work, changes) for this long. */
const idleMs = 1000;

const textKeys = ['owner', 'category', 'title', 'location', 'state'];

/**
 * What the search box must show for a typed text (string values only, no chips chosen): its
 * first suggestion and how many there are, as the app's index gives them.
 */
function expectedSuggestions(catalogue, text) {
  const q = text.toLowerCase();
  let first;
  let count = 0;
  for (const key of textKeys) {
    const seen = new Set();
    for (const product of catalogue) {
      const value = product[key];
      if (seen.has(value)) continue;
      seen.add(value);
      if (!value.toLowerCase().includes(q)) continue;
      first ??= `${key}:${value}`;
      count += 1;
    }
  }
  // The typed text as a price ceiling comes last.
  return { text, first: first ?? `price:${text}`, count: count + 1 };
}

// A 1x1 PNG: pictures cost next to nothing, so the figures are the app's own.
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const typedWords = ['phone', 'kigali', 'sam', 'model 9'];
const chipCategories = categories.slice(0, 5);

class OutOfTime extends Error {
  constructor() {
    super(`the page did not get there within the limit (--limit=${limitMs / 1000})`);
  }
}

/**
 * Settles with the promise, or fails with OutOfTime at the deadline. The limit is kept here, not
 * in the page: a page busy for longer than the limit could not tell.
 */
async function beforeDeadline(promise, deadline) {
  let timer;
  const outOfTime = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new OutOfTime()), Math.max(0, deadline - Date.now()));
  });
  // Once out of time the page is ended, which ends the promise with an error nobody needs.
  promise.catch(() => undefined);
  try {
    return await Promise.race([promise, outOfTime]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits for a value the page sets. */
async function waitFor(page, expression, deadline, arg) {
  const handle = await beforeDeadline(
    page.waitForFunction(expression, arg, { timeout: 0, polling: 50 }),
    deadline,
  );
  return handle.jsonValue();
}

/**
 * The Mall in a fresh phone-sized context. `road` "page" takes `Worker` away, so that the search
 * works on the page's thread; "helper" leaves the page as it is.
 */
async function openMall(browser, url, catalogueUrl, rate, road) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  await context.addInitScript(pageProbe);
  if (road === 'page') await context.addInitScript(withoutWorkers);
  // The request goes to the catalogue server instead; the page sees its own address answer.
  await context.route(`**${endpointPath(endpoints.getMallProducts)}`, (route) =>
    route.continue({ url: catalogueUrl }),
  );
  await context.route(`**${imagePath}**`, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: tinyPng }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url);
  const firstCard = await waitFor(page, () => window.__bench.firstCard, Date.now() + limitMs * 4);
  return { context, page, cdp, firstCard };
}

/** A page still busy with a measurement that ran out of time is ended, not left to run on. */
async function closeMall(mall, busy) {
  // The renderer ends without answering the command, so its answer is not awaited.
  if (busy) mall.cdp.send('Page.crash').catch(() => undefined);
  await mall.context.close();
}

async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Waits until the page has nothing left to do: the idle-time work it asked for (the search
 * index's gathering) has ended and for `idleMs` nothing has run in idle time nor changed on the
 * screen. A page that asks for no idle work within 5 s of its first card is taken as done.
 */
function untilIdle(page, deadline) {
  return waitFor(
    page,
    (quietMs) => {
      const probe = window.__bench;
      const now = performance.now();
      const asked = probe.idleAsked > 0 || now - probe.firstCard > 5000;
      return (
        asked && probe.idlePending === 0 && now - Math.max(probe.busyAt, probe.firstCard) > quietMs
      );
    },
    deadline,
    idleMs,
  );
}

/** Waits until two frames in a row have changed nothing in the search box and the grid. */
function untilQuiet(page, deadline) {
  return waitFor(page, () => window.__bench.quietFrames >= 2, deadline);
}

const search = (page) => page.getByRole('textbox', { name: 'Search' });

/** Arms the probe, gives the input, waits for both figures, then watches a while longer. */
async function timed(page, kind, expected, input) {
  await page.evaluate(([k, e]) => window.__bench.arm(k, e), [kind, expected]);
  // Delivering the input waits for its handlers, which may be the whole work: both are bounded.
  const deadline = Date.now() + limitMs;
  await beforeDeadline(input(), deadline);
  const result = await waitFor(page, () => window.__bench.result, deadline);
  await page.waitForTimeout(settleMs);
  const later = await page.evaluate(() => window.__bench.laterChanges);
  return { ...result, later };
}

/** One keystroke at a time, each word typed into an emptied field. */
async function measureTyping(page, catalogue, samples) {
  for (const word of typedWords) {
    await search(page).fill('');
    await untilQuiet(page, Date.now() + limitMs);
    for (let i = 1; i <= word.length; i += 1) {
      const key = word[i - 1] === ' ' ? 'Space' : word[i - 1];
      const expected = expectedSuggestions(catalogue, word.slice(0, i));
      samples.push(await timed(page, 'suggestion', expected, () => page.keyboard.press(key)));
    }
  }
}

/** The first key, typed as soon as the first card is painted: the index may not be ready. */
async function measureFirstKey(page, catalogue) {
  const typed = typedWords[0].slice(0, 1);
  const expected = expectedSuggestions(catalogue, typed);
  return timed(page, 'suggestion', expected, () => search(page).press(typed));
}

/** A category chip chosen from its suggestion row, then removed by its delete control. */
async function measureChips(page, catalogue, samples) {
  for (const category of chipCategories) {
    const chip = `category:${category}`;
    await search(page).fill(category.toLowerCase());
    const row = page.getByRole('button', { name: chip, exact: true });
    await row.waitFor({ timeout: limitMs });
    await untilQuiet(page, Date.now() + limitMs);
    const first = catalogue.find((product) => product.category === category);
    samples.push(await timed(page, 'grid', first.title, () => row.tap()));
    const remove = page.getByRole('button', { name: `Remove ${chip}`, exact: true });
    samples.push(await timed(page, 'grid', catalogue[0].title, () => remove.tap()));
  }
}

const ms = (value) => (value === undefined ? 'n/a' : `${value.toFixed(0)} ms`);
const mb = (value) => (value === undefined ? 'n/a' : `${(value / 1024 / 1024).toFixed(1)} MB`);

function series(name, samples, outOfTime, planned) {
  const figures = (key) => {
    const values = samples.map((sample) => sample[key]);
    return `${ms(median(values)).padStart(8)} ${ms(percentile(values, 95)).padStart(8)}`;
  };
  const reached = outOfTime
    ? `, ${samples.length} of ${planned} done, then one > ${limitMs / 1000} s`
    : '';
  const changedLater = samples.filter((sample) => sample.later > 0).length;
  const later = changedLater > 0 ? `, ${changedLater} changed again after still` : '';
  return `  ${name.padEnd(34)} ${figures('firstPass')}   ${figures('still')}   (${samples.length} samples${reached}${later})`;
}

/** One catalogue at one CPU rate and search road: prints its block of figures. */
async function measureRun(browser, backend, catalogues, catalogue, rate, road) {
  const navigations = [];
  const firstKeys = [];
  let firstKeyOut = false;
  for (let i = 0; i < 2 && !firstKeyOut; i += 1) {
    const mall = await openMall(browser, backend.url, catalogues.url, rate, road);
    navigations.push(mall.firstCard);
    try {
      firstKeys.push(await measureFirstKey(mall.page, catalogue));
    } catch (error) {
      if (!(error instanceof OutOfTime)) throw error;
      firstKeyOut = true;
    }
    await closeMall(mall, firstKeyOut);
  }

  const typing = [];
  let typingOut = false;
  let idleHeap;
  let typedHeap;
  {
    const mall = await openMall(browser, backend.url, catalogues.url, rate, road);
    navigations.push(mall.firstCard);
    try {
      await untilIdle(mall.page, Date.now() + limitMs);
      idleHeap = await heap(mall.cdp);
      await measureTyping(mall.page, catalogue, typing);
      typedHeap = await heap(mall.cdp);
    } catch (error) {
      if (!(error instanceof OutOfTime)) throw error;
      typingOut = true;
    }
    await closeMall(mall, typingOut);
  }

  const chips = [];
  let chipsOut = false;
  {
    const mall = await openMall(browser, backend.url, catalogues.url, rate, road);
    try {
      await measureChips(mall.page, catalogue, chips);
    } catch (error) {
      if (!(error instanceof OutOfTime) && !String(error).includes('Timeout')) throw error;
      chipsOut = true;
    }
    await closeMall(mall, chipsOut);
  }

  const planned = typedWords.join('').length;
  console.log(`  ${''.padEnd(34)} ${'first pass: median, p95'.padEnd(20)} still: median, p95`);
  console.log(series('first key at the first card', firstKeys, firstKeyOut, 2));
  console.log(series('keystroke -> suggestions', typing, typingOut, planned));
  console.log(series('chip added/removed -> grid', chips, chipsOut, chipCategories.length * 2));
  console.log(
    `  ${'navigation -> first card'.padEnd(34)} median ${ms(median(navigations)).padStart(8)} of ${navigations.length}`,
  );
  const idle = idleHeap === undefined ? `n/a (not idle within ${limitMs / 1000} s)` : mb(idleHeap);
  console.log(
    `  ${'JS heap'.padEnd(34)} ${idle} idle after loading (index built), ${mb(typedHeap)} after typing`,
  );
}

await benchmark(async () => {
  build();
  const executablePath = ensureChromium();
  const backend = await startBackend();
  const catalogues = await catalogueServer();
  const browser = await launchChromium({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  for (const size of sizes) {
    const catalogue = syntheticCatalogue(size);
    const body = Buffer.from(JSON.stringify(catalogue));
    catalogues.set(body);
    const megabytes = (body.length / 1024 / 1024).toFixed(1);
    for (const rate of rates) {
      const roads = rate === 1 ? ['helper'] : ['page', 'helper'];
      for (const road of roads) {
        const cpu =
          rate === 1
            ? 'CPU normal'
            : road === 'page'
              ? `CPU slowed ${rate}x, search on the page's thread (helper thread off)`
              : `CPU slowed ${rate}x, with the search's helper thread (its work not slowed)`;
        console.log(`\n${size} products (${megabytes} MB of JSON), ${cpu}:`);
        await measureRun(browser, backend, catalogues, catalogue, rate, road);
      }
    }
  }
});
