// Shared by the on-demand benchmarks: a fresh reference backend serving the built client, and the
// statistics they print.
import { run, startBackend as startReferenceBackend } from './lib.mjs';

/** Always builds: a benchmark of a stale build would measure the wrong code. */
export function build() {
  const status = run('npm', ['run', 'build', '--workspace', 'app']);
  if (status !== 0) process.exit(status);
}

/** The reference backend serving the build, quiet and without its development pages. */
export function startBackend() {
  return startReferenceBackend({ VENDARO_DEV: '', VENDARO_LOG_LEVEL: 'warn' });
}

/** Nearest-rank percentile of a list of numbers; undefined for an empty list. */
export function percentile(values, p) {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const median = (values) => percentile(values, 50);

const owners = ['Samuel', 'Ann', 'Jean Paul', 'Aline', 'Eric', 'Grace', 'Patrick', 'Diane'];
export const categories = ['Electronics', 'Fashion', 'Home', 'Books', 'Sports', 'Beauty', 'Toys'];
const words = ['Phone', 'Laptop', 'Sneakers', 'Dress', 'Kettle', 'Novel', 'Football', 'Lotion'];
const locations = ['Kigali', 'Musanze', 'Huye', 'Rubavu', 'Nyagatare', 'Muhanga', 'Rusizi'];
const states = ['New', 'Second hand', 'Refurbished'];

/** Text values vary at different rates, so that keys hold a few or many distinct values. */
export function syntheticCatalogue(size) {
  const products = [];
  for (let i = 0; i < size; i += 1) {
    products.push({
      product_id: i + 1,
      title: `${words[i % words.length]} model ${i}`,
      price: i % 3 === 0 ? 1000 + i + 0.5 : 1000 + i,
      image: `bench-${i % 64}.png`,
      owner: `${owners[i % owners.length]} ${Math.floor(i / 97) % 50}`,
      category: categories[i % categories.length],
      location: locations[i % locations.length],
      state: states[i % states.length],
    });
  }
  return products;
}
