// `npm run release`: one archive to install the mall on a server from. It holds the built
// client, the compiled server, the contract they share, the scripts an operator runs (migrate,
// backup, restore, reset-data), deploy/ and a package.json with a lock file of the server's
// runtime packages only: `npm ci --omit=dev` there installs no package of the client's, which
// is served as built files.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureBuilt, ensureServerBuilt, root } from './lib.mjs';

/** The workspaces a server needs; the client's is left out. */
const workspaces = ['contract', 'server'];
/** The scripts an operator runs on the server, with the files they import. */
const operatorScripts = [
  'lib.mjs',
  'migrate.mjs',
  'data-folder.mjs',
  'backup.mjs',
  'restore.mjs',
  'reset-data.mjs',
];
const operatorCommands = ['start:prod', 'migrate', 'backup', 'restore', 'reset-data'];

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));
const writeJson = (file, value) => writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);

/** The location one folder up the way Node looks for packages: past the last node_modules/<name>. */
function parentOf(location) {
  const at = location.lastIndexOf('node_modules/');
  if (at < 0) return location === '' ? undefined : '';
  return location.slice(0, Math.max(0, at - 1));
}

/** Where the lock file has the package `name` that the package at `from` gets, as Node finds it. */
function resolveIn(packages, from, name) {
  for (let location = from; location !== undefined; location = parentOf(location)) {
    const candidate = `${location === '' ? '' : `${location}/`}node_modules/${name}`;
    if (packages[candidate] !== undefined) return candidate;
  }
  return undefined;
}

/**
 * The lock file of the workspaces given, their runtime dependencies alone: every package that
 * their dependencies, optional and peer ones included, reach, at the place and version the
 * repository's lock file has it.
 */
export function runtimeLock(lock, keep) {
  const { packages } = lock;
  const kept = new Set();
  const queue = [...keep];
  while (queue.length > 0) {
    const location = queue.shift();
    if (kept.has(location)) continue;
    kept.add(location);
    const entry = packages[location];
    if (entry.link) {
      queue.push(entry.resolved);
      continue;
    }
    const wanted = {
      ...entry.dependencies,
      ...entry.optionalDependencies,
      ...entry.peerDependencies,
    };
    for (const name of Object.keys(wanted)) {
      const found = resolveIn(packages, location, name);
      if (found !== undefined) queue.push(found);
      else if (
        !entry.optionalDependencies?.[name] &&
        !entry.peerDependenciesMeta?.[name]?.optional
      ) {
        throw new Error(`${location || 'the root'} needs ${name}, which the lock file lacks`);
      }
    }
  }
  for (const workspace of keep) {
    kept.add(
      Object.keys(packages).find(
        (key) => packages[key].link && packages[key].resolved === workspace,
      ),
    );
  }
  const result = { '': { ...packages[''], workspaces: keep } };
  delete result[''].devDependencies;
  delete result[''].dependencies;
  for (const location of Object.keys(packages)) {
    if (location === '' || !kept.has(location)) continue;
    const entry = { ...packages[location] };
    if (keep.includes(location)) delete entry.devDependencies;
    result[location] = entry;
  }
  return { ...lock, packages: result };
}

function main() {
  ensureBuilt();
  ensureServerBuilt();
  const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
    cwd: root,
    encoding: 'utf8',
  }).trim();
  const stamp = new Date().toISOString().slice(0, 10).replace(/-/g, '');
  const name = `vendaro-${stamp}-${commit}`;
  // `--out=<folder>` puts the archive elsewhere than release/.
  const given = process.argv.find((arg) => arg.startsWith('--out='))?.slice('--out='.length);
  const out = given ? resolve(given) : join(root, 'release');
  const stage = join(out, name);
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(stage, { recursive: true });
  const copy = (from, to = from) => cpSync(join(root, from), join(stage, to), { recursive: true });

  // The browser build; an Android build made beside it belongs to the phone.
  cpSync(join(root, 'app', 'dist'), join(stage, 'app', 'dist'), {
    recursive: true,
    filter: (file) => file !== join(root, 'app', 'dist', 'android'),
  });
  copy('server/dist');
  copy('server/categories.json');
  for (const file of readJson(join(root, 'contract', 'package.json')).files)
    copy(`contract/${file}`);
  copy('contract/package.json');
  for (const script of operatorScripts) copy(`scripts/${script}`);
  copy('deploy');
  copy('README.md');

  const server = readJson(join(root, 'server', 'package.json'));
  delete server.devDependencies;
  // Its scripts run sources, tests and benchmarks, none of which the release holds.
  delete server.scripts;
  writeJson(join(stage, 'server', 'package.json'), server);

  const top = readJson(join(root, 'package.json'));
  writeJson(join(stage, 'package.json'), {
    name: top.name,
    private: true,
    type: top.type,
    description: `Vendaro ${commit}: the built client and the compiled reference backend`,
    workspaces,
    engines: top.engines,
    scripts: Object.fromEntries(operatorCommands.map((command) => [command, top.scripts[command]])),
    ...(top.overrides ? { overrides: top.overrides } : {}),
    ...(top.allowScripts ? { allowScripts: top.allowScripts } : {}),
  });
  writeJson(
    join(stage, 'package-lock.json'),
    runtimeLock(readJson(join(root, 'package-lock.json')), workspaces),
  );

  const archive = join(out, `${name}.tar.gz`);
  rmSync(archive, { force: true });
  execFileSync('tar', ['-czf', archive, '-C', out, name]);
  rmSync(stage, { recursive: true, force: true });
  console.log(`Release: ${archive}`);
  console.log(
    `Install it: tar -xzf ${name}.tar.gz && cd ${name} && npm ci --omit=dev, then npm run migrate and npm run start:prod (see the README).`,
  );
}

if (process.argv[1] === new URL(import.meta.url).pathname) main();
