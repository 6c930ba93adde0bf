// `npm run migrate`: applies the database's migrations and loads the categories, with the same
// settings as the server. A production install (without development packages) runs the
// compiled server; a working copy runs its sources, which are never stale.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './lib.mjs';

const fromSources = existsSync(join(root, 'node_modules', 'tsx'));
const args = fromSources
  ? ['--import', 'tsx', join(root, 'server', 'src', 'migrate.ts')]
  : [join(root, 'server', 'dist', 'migrate.js')];
const result = spawnSync(process.execPath, args, { cwd: join(root, 'server'), stdio: 'inherit' });
process.exit(result.status ?? 1);
