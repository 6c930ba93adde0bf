// `npm test`: everything CI runs. Installs what is missing (packages, Chromium, PostgreSQL and
// Redis), then type check, lint, the built client's engine check, unit tests (the server's also
// on PostgreSQL and Redis) and browser tests, and ends with one line "N passed, N failed".
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ensureEngines, startEngines } from './engines.mjs';
import {
  chromiumVersion,
  ensureBuilt,
  ensureChromium,
  ensurePromtool,
  ensureServerBuilt,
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

/** How long each step took, printed at the end beside the slowest tests. */
const stepTimes = [];
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

function step(name, command, args, env = {}) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  const status = run(command, args, { env: { ...process.env, ...env } });
  const took = Date.now() - started;
  stepTimes.push({ name, took });
  console.log(`== ${name}: ${status === 0 ? 'passed' : 'FAILED'} in ${seconds(took)}`);
  if (status !== 0) failedSteps.push(name);
}

step('Type check', bin('tsc'), ['-b']);
step('Lint', bin('eslint'), ['.', '--max-warnings=0']);
step('Format', bin('prettier'), ['--check', '.', '--log-level', 'warn']);

// The alert rules shipped in deploy/ are valid, and each fires on what it should and no more.
const promtool = ensurePromtool();
if (promtool !== null) {
  const rules = join(root, 'deploy');
  step('Alert rules', promtool, ['check', 'rules', join(rules, 'alerts.yml')]);
  step('Alert rule tests', promtool, ['test', 'rules', join(rules, 'alerts.test.yml')]);
}

/** Like `step`, but in the background with its output kept for later; resolves to its log. */
function backgroundStep(name, command, args, env, log) {
  const out = createWriteStream(log);
  const started = Date.now();
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env } });
  child.stdout.pipe(out);
  child.stderr.pipe(out);
  return new Promise((resolve) => {
    child.once('close', (status) => {
      stepTimes.push({ name, took: Date.now() - started });
      out.end(() => {
        if (status !== 0) failedSteps.push(name);
        resolve(log);
      });
    });
  });
}

// The production test starts the built client and the compiled server.
ensureBuilt();
ensureServerBuilt();
// The built client uses no syntax or API beyond the oldest engine it supports.
step('Engine check', process.execPath, [join(root, 'scripts', 'engine-check.mjs')]);

const engines = ensureEngines();
const postgresReport = join(reports, 'server-postgres.json');
const balancerReport = join(reports, 'balancer.json');
// Three instances behind nginx under a shoppers' load: run on their own once the other suites
// are done, so that their timings are the instances' and not those of the suites beside them.
// Their files are test/balancer*.test.ts; the runner takes the start of their path.
const balancerTests = 'test/balancer';
let postgresPass;
let stopEngines = () => undefined;
let running;
if (engines.binaries !== undefined) {
  running = await startEngines(engines.binaries).catch((error) => {
    console.error(`Could not start PostgreSQL and Redis: ${error.message}`);
    failedSteps.push('Start PostgreSQL and Redis');
    return undefined;
  });
}
if (running !== undefined) {
  stopEngines = running.stop;
  console.log(`PostgreSQL and Redis for the tests: ${running.databaseUrl}, ${running.redisUrl}`);
  if (engines.binaries.nginx === null) {
    console.log(
      "The balancer's tests need Debian's nginx package (sudo apt-get install -y nginx); skipping them.",
    );
  }
  // The server's suite once more, on the shared engines, beside the SQLite pass.
  postgresPass = backgroundStep(
    'Server tests on PostgreSQL and Redis',
    bin('vitest'),
    [
      'run',
      '--project',
      'server',
      '--exclude',
      `**/${balancerTests}*.test.ts`,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${postgresReport}`,
    ],
    { VENDARO_TEST_DATABASE_URL: running.databaseUrl, VENDARO_TEST_REDIS_URL: running.redisUrl },
    join(reports, 'server-postgres.log'),
  );
} else if (engines.missing !== undefined) {
  console.log(
    `\nThe server's tests on PostgreSQL and Redis need the Debian packages ${engines.missing.join(' and ')} ` +
      `(sudo apt-get install -y ${engines.missing.join(' ')}); running them on SQLite alone.`,
  );
}

const unitReport = join(reports, 'unit.json');
step('Unit tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
if (postgresPass !== undefined) {
  console.log('\n== Server tests on PostgreSQL and Redis');
  console.log(readFileSync(await postgresPass, 'utf8'));
  step(
    'Balancer tests on PostgreSQL and Redis',
    bin('vitest'),
    [
      'run',
      '--project',
      'server',
      balancerTests,
      // One file after the other: each runs a mall of three instances and its shoppers.
      '--no-file-parallelism',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${balancerReport}`,
    ],
    { VENDARO_TEST_DATABASE_URL: running.databaseUrl, VENDARO_TEST_REDIS_URL: running.redisUrl },
  );
}
stopEngines();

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
/** Every test's name and duration, from the reports, for the list of the slowest. */
const durations = [];
const unitReports = [
  ['unit', unitReport],
  ...(postgresPass === undefined
    ? []
    : [
        ['PostgreSQL', postgresReport],
        ['balancer', balancerReport],
      ]),
];
for (const [label, report] of unitReports) {
  const unit = readJson(report);
  if (unit) {
    passed += unit.numPassedTests;
    failed += unit.numFailedTests;
    for (const file of unit.testResults) {
      for (const result of file.assertionResults) {
        durations.push({
          name: `${label} ${relative(root, file.name)} › ${result.fullName}`,
          took: result.duration ?? 0,
        });
      }
    }
  } else {
    failed += 1;
  }
}
const browser = readJson(browserReport);
if (browser) {
  passed += browser.stats.expected + (browser.stats.flaky ?? 0);
  failed += browser.stats.unexpected;
  const visit = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const entry of spec.tests) {
        for (const result of entry.results) {
          durations.push({
            name: `browser ${spec.file}:${spec.line} › ${[...titles, spec.title].join(' › ')}`,
            took: result.duration,
          });
        }
      }
    }
    for (const inner of suite.suites ?? []) visit(inner, [...titles, inner.title]);
  };
  for (const suite of browser.suites) visit(suite, []);
} else {
  failed += 1;
}

console.log('\nSteps:');
for (const { name, took } of stepTimes) console.log(`  ${seconds(took).padStart(8)}  ${name}`);
console.log('Slowest tests:');
for (const { name, took } of durations.sort((a, b) => b.took - a.took).slice(0, 10)) {
  console.log(`  ${seconds(took).padStart(8)}  ${name}`);
}
if (failedSteps.length > 0) console.log(`\nFailed: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0);
