/*
 * Renders the declared settings as a Markdown table and splices it into a README text between two
 * marks; it only returns strings and writes no file.
 */
import type { Declared } from './kinds';
import { declaredSettings } from './read';

export const tableStart =
  '<!-- The settings table is made from server/src/settings/declarations.ts: node scripts/settings-table.mjs --write -->';
export const tableEnd = '<!-- End of the settings table -->';

const columns: [string, (setting: Declared) => string][] = [
  ['Setting', (setting) => `\`${setting.name}\``],
  ['Read by', (setting) => setting.readBy],
  ['Default', (setting) => setting.shownDefault],
  ['Values', (setting) => setting.values],
  ['Meaning', (setting) => setting.meaning],
];

/** The settings as a Markdown table, its columns padded as the formatter pads them. */
export function settingsTable(settings: readonly Declared[] = declaredSettings): string {
  const rows = [
    columns.map(([heading]) => heading),
    ...settings.map((setting) => columns.map(([, cell]) => cell(setting))),
  ];
  // The heading counts as a row here, so a column is never narrower than its heading: `Setting`
  // keeps the first at 7 or more.
  const widths = columns.map((_, i) => Math.max(...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  const [head, ...body] = rows;
  return [line(head!), line(widths.map((width) => '-'.repeat(width))), ...body.map(line)].join(
    '\n',
  );
}

/** The README with its settings table made anew, between the two marks. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf(tableStart);
  const end = readme.indexOf(tableEnd);
  // A missing end mark gives -1, which is below any start that was found, so these two tests cover
  // either mark missing and the marks in the wrong order.
  if (start < 0 || end < start) {
    throw new Error(`The README has no settings table between "${tableStart}" and "${tableEnd}"`);
  }
  // Both marks stay in the text, so a second run on the result finds them again and changes
  // nothing.
  return `${readme.slice(0, start + tableStart.length)}\n\n${settingsTable()}\n\n${readme.slice(end)}`;
}
