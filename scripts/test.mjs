// `npm test`: everything CI runs. Installs what is missing (packages, Chromium), then type check,
// lint, unit tests and browser tests, and ends with one line "N passed, N failed".
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromiumVersion,
  ensureBuilt,
  ensureChromium,
  ensureInstalled,
  root,
  run,
} from './lib.mjs';

ensureInstalled();
const chromium = ensureChromium();
console.log(`Chromium: ${chromium} (${chromiumVersion(chromium)})`);

const reports = join(root, 'node_modules', '.cache', 'vendaro-test');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const bin = (name) => join(root, 'node_modules', '.bin', name);
const failedSteps = [];

function step(name, command, args, env = {}) {
  console.log(`\n== ${name}`);
  const status = run(command, args, { env: { ...process.env, ...env } });
  if (status !== 0) failedSteps.push(name);
}

step('Type check', bin('tsc'), ['-b']);
step('Lint', bin('eslint'), ['.', '--max-warnings=0']);
step('Format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);

const unitReport = join(reports, 'unit.json');
step('Unit tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);

ensureBuilt();
const browserReport = join(reports, 'browser.json');
step('Browser tests', bin('playwright'), ['test', '--reporter=list,json'], {
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_JSON_OUTPUT_NAME: browserReport,
});

function readJson(path) {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
}

let passed = 0;
let failed = 0;
const unit = readJson(unitReport);
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
} else {
  failed += 1;
}
const browser = readJson(browserReport);
if (browser) {
  passed += browser.stats.expected + (browser.stats.flaky ?? 0);
  failed += browser.stats.unexpected;
} else {
  failed += 1;
}

if (failedSteps.length > 0) console.log(`\nFailed: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0);
