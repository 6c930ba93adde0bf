import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, startBackend } from '../../scripts/lib.mjs';

const built = join(root, 'app', 'dist');
const text = /\.(html|js|css|json|webmanifest|svg|txt)$/;

/** Every file below a folder, as paths relative to it; the compressed copies left out. */
function filesOf(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1));
}

/**
 * The app's build, and a second one made from it as the next deployment would look: every
 * built file under a new name (a changed content changes its hash), every reference to it and
 * the worker's file list and version following.
 */
function twoBuilds(into: string): { first: string; second: string } {
  const first = join(into, 'first');
  const second = join(into, 'second');
  for (const file of filesOf(built)) {
    mkdirSync(join(first, file, '..'), { recursive: true });
    cpSync(join(built, file), join(first, file));
  }
  const assets = readdirSync(join(first, 'assets'));
  const renamed = new Map(assets.map((name) => [name, name.replace(/(\.\w+)$/, 'n$1')]));
  const pattern = new RegExp(
    [...renamed.keys()]
      .sort((a, b) => b.length - a.length)
      .map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('|'),
    'g',
  );
  for (const file of filesOf(first)) {
    const target = join(
      second,
      file.replace(pattern, (name) => renamed.get(name)!),
    );
    mkdirSync(join(target, '..'), { recursive: true });
    if (!text.test(file)) {
      cpSync(join(first, file), target);
      continue;
    }
    let content = readFileSync(join(first, file), 'utf8').replace(pattern, (name) =>
      renamed.get(name)!,
    );
    if (file === 'sw.js') {
      content = content.replace(
        /(\$\{prefix\})([0-9a-f]{16})/,
        (_all, head: string, hash: string) => `${head}${[...hash].reverse().join('')}`,
      );
    }
    writeFileSync(target, content);
  }
  return { first, second };
}

/** The mall serving the first build from a folder of its own, and a way to deploy the second. */
export async function deployableMall() {
  const folder = mkdtempSync(join(tmpdir(), 'vendaro-builds-'));
  const { first, second } = twoBuilds(folder);
  const live = join(folder, 'live');
  cpSync(first, live, { recursive: true });
  const backend = await startBackend({ VENDARO_CLIENT_DIR: live });
  return {
    url: backend.url,
    /** The second build's start script, as its page names it. */
    secondEntry: /src="([^"]+)"/.exec(readFileSync(join(second, 'index.html'), 'utf8'))![1]!,
    /** Replaces the first build's files by the second's, as a deployment does. */
    deploy() {
      for (const name of readdirSync(live)) rmSync(join(live, name), { recursive: true });
      cpSync(second, live, { recursive: true });
    },
    async stop() {
      await backend.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
