// `npm run bench:client`: how the Mall feels on a phone-sized Chromium with touch, over a
// synthetic catalogue of 10,000 and 100,000 products with tiny pictures, at normal CPU and with
// the CPU slowed 4x. The app is driven only through what a user sees (the search field, the
// suggestion rows, the chips' delete controls), so the figures stay comparable as its code changes.
//
// Prints, per catalogue size and CPU rate: the first key typed as soon as the first card is
// painted, apart from the later ones; keystroke -> suggestions painted (median, p95), chip
// added or removed -> grid painted (median, p95), navigation -> first card painted (median of 3),
// and the JS heap after loading and after typing. Each measurement is bounded; one that runs out
// of time is printed as "> limit" and ends its series, since the page is still busy.
//
// Options: --sizes=10000,100000  --rates=1,4  --limit=30 (seconds per measurement)
import { chromium } from '@playwright/test';
import { build, catalogueServer, median, percentile, startBackend } from './bench-lib.mjs';
import { pageProbe } from './bench-client-probe.mjs';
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

const textKeys = ['owner', 'category', 'title', 'location', 'state'];

/** The first suggestion the search box must show for a typed text (string values only). */
function firstSuggestion(catalogue, text) {
  const q = text.toLowerCase();
  for (const key of textKeys) {
    for (const product of catalogue) {
      if (product[key].toLowerCase().includes(q)) return `${key}:${product[key]}`;
    }
  }
  return `price:${text}`;
}

// A 1x1 PNG: pictures cost next to nothing, so the figures are the app's own.
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const typedWords = ['phone', 'kigali', 'sam', 'model 9'];
const chipCategories = categories.slice(0, 5);

class OutOfTime extends Error {}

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
async function waitFor(page, expression, deadline) {
  const handle = await beforeDeadline(
    page.waitForFunction(expression, undefined, { timeout: 0, polling: 50 }),
    deadline,
  );
  return handle.jsonValue();
}

async function openMall(browser, url, catalogueUrl, rate) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  await context.addInitScript(pageProbe);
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

const search = (page) => page.getByRole('textbox', { name: 'Search' });

/** One keystroke at a time, each word typed into an emptied field. */
async function measureTyping(page, catalogue, samples) {
  for (const word of typedWords) {
    await search(page).fill('');
    for (let i = 1; i <= word.length; i += 1) {
      const typed = word.slice(0, i);
      await page.evaluate(
        ([kind, expected]) => window.__bench.arm(kind, expected),
        ['suggestion', firstSuggestion(catalogue, typed)],
      );
      // Delivering the key waits for its handlers, which may be the whole work: both are bounded.
      const deadline = Date.now() + limitMs;
      await beforeDeadline(
        page.keyboard.press(word[i - 1] === ' ' ? 'Space' : word[i - 1]),
        deadline,
      );
      samples.push(await waitFor(page, () => window.__bench.result, deadline));
    }
  }
}

/** The first key, typed as soon as the first card is painted: the index may not be ready. */
async function measureFirstKey(page, catalogue) {
  const typed = typedWords[0].slice(0, 1);
  await page.evaluate(
    ([kind, expected]) => window.__bench.arm(kind, expected),
    ['suggestion', firstSuggestion(catalogue, typed)],
  );
  const deadline = Date.now() + limitMs;
  await beforeDeadline(search(page).press(typed), deadline);
  return waitFor(page, () => window.__bench.result, deadline);
}

/** A category chip chosen from its suggestion row, then removed by its delete control. */
async function measureChips(page, catalogue, samples) {
  for (const category of chipCategories) {
    const chip = `category:${category}`;
    await search(page).fill(category.toLowerCase());
    const row = page.getByRole('button', { name: chip, exact: true });
    await row.waitFor({ timeout: limitMs });
    const first = catalogue.find((product) => product.category === category);
    await page.evaluate(
      ([kind, expected]) => window.__bench.arm(kind, expected),
      ['grid', first.title],
    );
    let deadline = Date.now() + limitMs;
    await beforeDeadline(row.tap(), deadline);
    samples.push(await waitFor(page, () => window.__bench.result, deadline));
    await page.evaluate(
      ([kind, expected]) => window.__bench.arm(kind, expected),
      ['grid', catalogue[0].title],
    );
    deadline = Date.now() + limitMs;
    await beforeDeadline(
      page.getByRole('button', { name: `Remove ${chip}`, exact: true }).tap(),
      deadline,
    );
    samples.push(await waitFor(page, () => window.__bench.result, deadline));
  }
}

const ms = (value) => (value === undefined ? 'n/a' : `${value.toFixed(0)} ms`);
const mb = (value) => (value === undefined ? 'n/a' : `${(value / 1024 / 1024).toFixed(1)} MB`);

function series(name, samples, outOfTime, planned) {
  const reached = outOfTime
    ? `, ${samples.length} of ${planned} done, then one > ${limitMs / 1000} s`
    : '';
  return `  ${name.padEnd(34)} median ${ms(median(samples)).padStart(8)}, p95 ${ms(percentile(samples, 95)).padStart(8)} (${samples.length} samples${reached})`;
}

build();
const executablePath = ensureChromium();
const backend = await startBackend();
const catalogues = await catalogueServer();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  for (const size of sizes) {
    const catalogue = syntheticCatalogue(size);
    const body = Buffer.from(JSON.stringify(catalogue));
    catalogues.set(body);
    for (const rate of rates) {
      console.log(
        `\n${size} products (${(body.length / 1024 / 1024).toFixed(1)} MB of JSON), CPU ${rate === 1 ? 'normal' : `slowed ${rate}x`}:`,
      );
      const navigations = [];
      const firstKeys = [];
      let firstKeyOut = false;
      let loadedHeap;
      let typedHeap;
      for (let i = 0; i < 2 && !firstKeyOut; i += 1) {
        const mall = await openMall(browser, backend.url, catalogues.url, rate);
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
      {
        const mall = await openMall(browser, backend.url, catalogues.url, rate);
        navigations.push(mall.firstCard);
        loadedHeap = await heap(mall.cdp);
        try {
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
        const mall = await openMall(browser, backend.url, catalogues.url, rate);
        try {
          await measureChips(mall.page, catalogue, chips);
        } catch (error) {
          if (!(error instanceof OutOfTime) && !String(error).includes('Timeout')) throw error;
          chipsOut = true;
        }
        await closeMall(mall, chipsOut);
      }

      const planned = typedWords.join('').length;
      console.log(series('first key at the first card', firstKeys, firstKeyOut, 2));
      console.log(series('keystroke -> suggestions painted', typing, typingOut, planned));
      console.log(
        series('chip added/removed -> grid painted', chips, chipsOut, chipCategories.length * 2),
      );
      console.log(
        `  ${'navigation -> first card'.padEnd(34)} median ${ms(median(navigations)).padStart(8)} of ${navigations.length}`,
      );
      console.log(
        `  ${'JS heap'.padEnd(34)} ${mb(loadedHeap)} loaded, ${mb(typedHeap)} after typing`,
      );
    }
  }
} finally {
  await browser.close();
  await backend.stop();
  await catalogues.close();
}
