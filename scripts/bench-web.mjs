// `npm run bench:web`: Lighthouse at its mobile settings (simulated throttling) against a fresh
// build served by the reference backend, three runs, medians printed. Needs Chromium (Debian's
// package, or CHROMIUM_PATH).
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { benchmark, build, median, startBackend, untilExit } from './bench-lib.mjs';
import { ensureChromium } from './lib.mjs';

const runs = 3;
const results = [];
let version = 'unknown';
await benchmark(async () => {
  build();
  const chromePath = ensureChromium();
  const backend = await startBackend();
  for (let i = 0; i < runs; i += 1) {
    // A new browser each run: nothing cached from the run before. Its own handling of Ctrl-C
    // and SIGTERM is off: it would exit before the backend was stopped.
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
      handleSIGINT: false,
    });
    const kill = untilExit(() => chrome.kill());
    try {
      const result = await lighthouse(
        `${backend.url}/`,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
        // The default configuration is the mobile one: a phone screen and simulated throttling.
        undefined,
      );
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
      version = lhr.lighthouseVersion;
      const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
      const figures = {
        performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        cls: audit('cumulative-layout-shift'),
        tbt: audit('total-blocking-time'),
        bytes: audit('total-byte-weight'),
      };
      results.push(figures);
      console.log(
        `run ${i + 1}: Performance ${figures.performance}, FCP ${(figures.fcp / 1000).toFixed(2)} s, ` +
          `LCP ${(figures.lcp / 1000).toFixed(2)} s, CLS ${figures.cls.toFixed(3)}, ` +
          `TBT ${figures.tbt.toFixed(0)} ms, ${(figures.bytes / 1024).toFixed(1)} kB transferred`,
      );
    } finally {
      await kill();
    }
  }
  await backend.stop();

  const of = (key) => median(results.map((r) => r[key]));
  console.log(`\nLighthouse ${version}, mobile, median of ${runs} runs:`);
  console.log(`  Performance        ${of('performance')}`);
  console.log(`  FCP                ${(of('fcp') / 1000).toFixed(2)} s`);
  console.log(`  LCP                ${(of('lcp') / 1000).toFixed(2)} s`);
  console.log(`  CLS                ${of('cls').toFixed(3)}`);
  console.log(`  TBT                ${of('tbt').toFixed(0)} ms`);
  console.log(`  Bytes transferred  ${(of('bytes') / 1024).toFixed(1)} kB`);
});
