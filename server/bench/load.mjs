// One load-generating process of the cluster benchmark, so that the load is not limited by one
// process's event loop. Usage: node load.mjs '<autocannon options as JSON>'
// Says "ready" once loaded, starts at the first line on its standard input, and writes its raw
// result (for autocannon's aggregateResult) and the share of one core it used as one JSON line.
// It ends when its standard input closes, so it never outlives the benchmark that started it.
import autocannon from 'autocannon';
import { createInterface } from 'node:readline';

const options = JSON.parse(process.argv[2]);
// However the run goes, the process ends a while after the run's planned end.
const bound = setTimeout(() => process.exit(2), (options.duration + 60) * 1000);
bound.unref();

async function run() {
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const result = await autocannon({ ...options, skipAggregateResult: true });
  const cpu = process.cpuUsage(cpuBefore);
  const busy = (cpu.user + cpu.system) / 1000 / (performance.now() - started);
  process.stdout.write(`${JSON.stringify({ result, busy })}\n`, () => process.exit(0));
}

let running = false;
const input = createInterface({ input: process.stdin });
input.on('line', () => {
  if (running) return;
  running = true;
  run().catch((error) => {
    console.error(error);
    process.exit(1);
  });
});
input.on('close', () => process.exit(running ? 1 : 0));
process.stdout.write('ready\n');
