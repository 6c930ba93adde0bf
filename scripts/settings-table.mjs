// The README's settings table, made from the settings' declarations
// (server/src/settings/declarations.ts). `--write` puts it into README.md; without it, the
// command fails when the README's table differs from the declarations.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { root } from './lib.mjs';

const { withSettingsTable } = await tsImport(
  join(root, 'server', 'src', 'settings', 'table.ts'),
  import.meta.url,
);
const readmePath = join(root, 'README.md');
const readme = readFileSync(readmePath, 'utf8');
const made = withSettingsTable(readme);
if (process.argv.includes('--write')) {
  if (made !== readme) writeFileSync(readmePath, made);
  console.log(
    made === readme
      ? 'README.md: the settings table was up to date'
      : 'README.md: settings table written',
  );
} else if (made !== readme) {
  console.error(
    'README.md: the settings table differs from server/src/settings/declarations.ts; run node scripts/settings-table.mjs --write',
  );
  process.exit(1);
}
