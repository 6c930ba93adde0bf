/*
 * Runs the backup and restore scripts as child processes on temporary data folders, with the
 * server in a process of its own. The main test keeps adding products while a backup is made,
 * restores it over the stopped server's data and starts a server on the result; the times noted
 * for each write decide what must be there. The other tests check that a refused command leaves
 * its folder as it was.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServerProcess } from '../../scripts/lib.mjs';
import { demo, endpoint, multipart, processTimeoutMs } from './helpers';
import { until } from './receivers';

const root = path.resolve(import.meta.dirname, '..', '..');
const folders: string[] = [];
// `splice(0)` empties the list while handing over its contents, so each folder is removed once and
// the next test starts with an empty list.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function freshFolder(name: string): string {
  const folder = mkdtempSync(path.join(tmpdir(), `vendaro-${name}-`));
  folders.push(folder);
  return folder;
}

/**
 * Blocks this process until the script ends, which suits the short commands. The backup under
 * writes uses `spawn` instead, because the writer runs in this process and would stand still
 * meanwhile.
 */
function script(name: string, args: string[], dataDir: string) {
  return spawnSync(process.execPath, [path.join(root, 'scripts', name), ...args], {
    env: { ...process.env, VENDARO_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}

/** The shop of one seller over HTTP, as the client calls it. */
function shop(origin: string) {
  // Returns the body whatever the status was, so the caller has to look for a failure itself.
  const call = async (name: string, body: unknown, token?: string) => {
    const answer = await fetch(`${origin}${endpoint(name)}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
    return (await answer.json()) as Record<string, unknown>;
  };
  return {
    call,
    async signIn() {
      const answer = await call('login', demo);
      return { token: String(answer.token), userId: Number(answer.user_id) };
    },
    /** Uploads the photo and lists a product with it; settles once both are acknowledged. */
    async add(seller: { token: string; userId: number }, title: string, photo: Buffer) {
      const { payload, contentType } = multipart([
        { field: 'image', filename: 'photo.png', bytes: photo },
      ]);
      const uploaded = await fetch(`${origin}${endpoint('uploadImage')}`, {
        method: 'POST',
        headers: { 'content-type': contentType, authorization: `Bearer ${seller.token}` },
        body: payload,
      });
      const image = ((await uploaded.json()) as { image_name: string }).image_name;
      const added = await call(
        'addMallProduct',
        {
          product_name: title,
          price: 1000,
          category: 'Phones',
          image,
          userID: seller.userId,
          state: 'New',
        },
        seller.token,
      );
      // Throwing here keeps a refused product out of the writer's list, which must hold
      // acknowledged writes only.
      if (added.status !== 'success') throw new Error(`not added: ${JSON.stringify(added)}`);
      return image;
    },
    async catalogue() {
      const answer = await fetch(`${origin}${endpoint('getMallProducts')}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ category: '19' }),
      });
      return (await answer.json()) as { title: string; image: string }[];
    },
  };
}

describe('npm run backup and npm run restore', { timeout: processTimeoutMs }, () => {
  it('round-trips a running mall under writes: every write acknowledged before the backup is served after the restore', async () => {
    const dataDir = freshFolder('live');
    // Only the parent folder exists at this point; the target itself does not.
    const target = path.join(freshFolder('backups'), 'backup');
    const photo = await readFile(path.join(import.meta.dirname, 'fixtures', 'tiny.png'));
    const server = await startServerProcess({ env: { VENDARO_DATA_DIR: dataDir } });
    // `at` is taken after the answer has arrived, so an `at` before `began` means that the write
    // was complete before the backup started.
    const acknowledged: { title: string; image: string; at: number }[] = [];
    let writing = true;
    let began = 0;
    let ended = 0;
    try {
      const mall = shop(server.url);
      const seller = await mall.signIn();
      // One writer after the other, before, during and after the backup.
      const writer = (async () => {
        // The flag is looked at between two products, so an upload under way is finished first.
        // The promise is kept in `writer` and awaited later, which also brings out an error from
        // the loop.
        for (let i = 0; writing; i += 1) {
          const title = `Backed up ${i}`;
          const image = await mall.add(seller, title, photo);
          acknowledged.push({ title, image, at: Date.now() });
        }
      })();
      await until('a few writes before the backup', () => acknowledged.length >= 5);
      // Must be taken before the process is spawned; later, a write acknowledged after the backup
      // had read the data could count as one before it.
      began = Date.now();
      const backup = spawn(process.execPath, [path.join(root, 'scripts', 'backup.mjs'), target], {
        env: { ...process.env, VENDARO_DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let printed = '';
      backup.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
      backup.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
      // `exitCode` is null for as long as the process runs.
      await until('the backup to end', () => backup.exitCode !== null);
      ended = Date.now();
      expect(backup.exitCode, printed).toBe(0);
      expect(printed).toContain(`to ${target}`);
      // Gives the list an entry from after the backup, on which the check for a missing product
      // after the restore depends.
      await until('a write after the backup', () => acknowledged.some((w) => w.at > ended));
      writing = false;
      await writer;
      // Proves that the backup really ran under writes. The products of that span may or may not
      // be in it, so nothing is asked of them later.
      expect(acknowledged.filter((w) => w.at > began && w.at < ended).length).toBeGreaterThan(0);

      // Not over a running backend's data.
      const refused = script('restore.mjs', [target], dataDir);
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain(`The backend is running on ${dataDir}`);
      expect(refused.stderr).toContain('Nothing was changed.');
    } finally {
      // Repeated for the case that an expectation above failed: otherwise the writer would go on
      // against a server that is being stopped.
      writing = false;
      await server.stop();
    }

    const restored = script('restore.mjs', [target], dataDir);
    expect(restored.status, restored.stderr).toBe(0);
    // A write-ahead log left over from the replaced database does not belong to the restored file,
    // and SQLite must not find it beside that file.
    expect(readdirSync(dataDir)).not.toContain('vendaro.sqlite-wal');
    const again = await startServerProcess({ env: { VENDARO_DATA_DIR: dataDir } });
    try {
      const mall = shop(again.url);
      // The titles carry a running number, so no two written products share a key in this map.
      const listed = new Map((await mall.catalogue()).map((p) => [p.title, p.image]));
      for (const write of acknowledged.filter((w) => w.at < began)) {
        expect(listed.get(write.title), write.title).toBe(write.image);
        const served = await fetch(`${again.url}/images/${write.image}`);
        expect(served.status, write.image).toBe(200);
        // Compares the bytes as well, since a backup could list the product and still hold a
        // damaged image.
        expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
      }
      // What came after the backup is not there, and the restored mall takes writes again.
      expect(listed.has(acknowledged.at(-1)!.title)).toBe(false);
      await mall.add(await mall.signIn(), 'After the restore', photo);
      expect((await mall.catalogue()).map((p) => p.title)).toContain('After the restore');
    } finally {
      await again.stop();
    }
  });

  it.each([
    ['no backup named', [], 'Name the backup to restore'],
    ['a folder that is no backup', ['.'], 'is not a backup made by npm run backup'],
  ])('refuses to restore %s and changes nothing', (_case, args, message) => {
    const dataDir = freshFolder('untouched');
    const result = script('restore.mjs', args, dataDir);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(message);
    // The folder was empty before, so even a database newly created by the refused command would
    // show.
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it('refuses a data folder without a database, and a mall on PostgreSQL', () => {
    const dataDir = freshFolder('empty');
    expect(script('backup.mjs', [path.join(dataDir, 'b')], dataDir).stderr).toContain(
      'No database in',
    );
    // Spawned directly because `script` passes on only the data folder, and this case needs a
    // database URL too.
    const onPostgres = spawnSync(process.execPath, [path.join(root, 'scripts', 'backup.mjs')], {
      env: { ...process.env, VENDARO_DATA_DIR: dataDir, VENDARO_DATABASE_URL: 'postgres://db/x' },
      encoding: 'utf8',
    });
    expect(onPostgres.status).toBe(1);
    expect(onPostgres.stderr).toContain('pg_dump');
    // Looks for the target of the first, refused backup: not even an empty folder may be left, as
    // it could be taken for a backup.
    expect(existsSync(path.join(dataDir, 'b'))).toBe(false);
  });
});
