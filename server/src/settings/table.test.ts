/*
 * Compares the README on disk with the same text after its settings table is rebuilt, so a
 * declaration changed without renewing the table fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from './declarations';
import { withSettingsTable } from './table';

const readme = readFileSync(path.join(repoRoot, 'README.md'), 'utf8');

describe("the README's settings table", () => {
  it('is the one the declarations make (node scripts/settings-table.mjs --write makes it anew)', () => {
    expect(withSettingsTable(readme)).toBe(readme);
  });
});
