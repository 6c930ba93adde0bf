import { createHash } from 'node:crypto';

/**
 * The look of the server's own pages (the reset link's page and its answers, the development
 * outbox), drawn like the app: its font, its top bar, and the colours the app derives from its
 * navy seed (Material's tonal-spot scheme), light or dark by the system's setting. The server
 * does not load the client's code, so the few colours it needs are written out here.
 */
const light = {
  page: '#ffffff',
  text: '#061224',
  muted: '#43474e',
  primary: '#3f5f90',
  onPrimary: '#ffffff',
  outline: '#74777f',
  border: '#c4c6cf',
  card: '#f3f3fa',
  header: '#ededf4',
  ring: '#061224',
  halo: '#ffffff',
};

const dark: typeof light = {
  page: '#061224',
  text: '#ffffff',
  muted: '#c4c6cf',
  primary: '#a8c8ff',
  onPrimary: '#07305f',
  outline: '#8e9099',
  border: '#43474e',
  card: '#191c20',
  header: '#1d2024',
  ring: '#ffffff',
  halo: '#061224',
};

function variables(colours: typeof light): string {
  return Object.entries(colours)
    .map(([name, value]) => `--${name}: ${value};`)
    .join(' ');
}

const base = `
:root { color-scheme: light dark; ${variables(light)} }
@media (prefers-color-scheme: dark) { :root { ${variables(dark)} } }
* { box-sizing: border-box; }
body { margin: 0; background: var(--page); color: var(--text); font-family: "Roboto", "Helvetica Neue", sans-serif; font-size: 16px; line-height: 1.5; -webkit-text-size-adjust: 100%; }
header { background: #061224; color: #ffffff; min-height: 56px; display: flex; align-items: center; padding: 0 16px; box-shadow: 0 2px 4px rgba(0, 0, 0, 0.25); }
h1 { margin: 0; font-size: 20px; font-weight: 500; line-height: 1.3; overflow-wrap: anywhere; }
main { max-width: 480px; margin: 0 auto; padding: 16px; overflow-wrap: break-word; }
main:has(table) { max-width: 72rem; }
p { margin: 0 0 16px; }
a { color: var(--primary); }
strong { font-weight: 700; }
label { display: block; margin-bottom: 4px; font-weight: 500; }
label + br { display: none; }
input { display: block; width: 100%; min-height: 56px; padding: 0 16px; border: 1px solid var(--outline); border-radius: 4px; background: transparent; color: inherit; font: inherit; }
button { display: block; width: 100%; min-height: 48px; padding: 8px 16px; border: 0; border-radius: 4px; background: var(--primary); color: var(--onPrimary); font: inherit; font-size: 15px; font-weight: 500; letter-spacing: 0.03em; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3); cursor: pointer; }
:focus-visible { outline: 3px solid var(--ring); outline-offset: 2px; box-shadow: 0 0 0 2px var(--halo); }
input:focus { outline: none; border-color: var(--ring); box-shadow: inset 0 0 0 1px var(--ring); }
table { border-collapse: collapse; width: 100%; font-size: 14px; }
th, td { border: 1px solid var(--border); padding: 8px; text-align: left; vertical-align: top; }
th { background: var(--header); font-weight: 500; }
td.body { white-space: pre-wrap; overflow-wrap: anywhere; }
`;

/**
 * On a phone a table row becomes a card: the column headings stay for assistive technology but
 * are hidden, and each cell shows its heading in front of it (as decoration only, so a screen
 * reader does not hear it twice).
 */
function stackedRows(columns: readonly string[]): string {
  const labels = columns
    .map((name, i) => `td:nth-child(${i + 1})::before { content: ${JSON.stringify(name)} / ""; }`)
    .join('\n  ');
  return `
@media (max-width: 40rem) {
  table, tbody, tr, td { display: block; }
  thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
  tr { margin-bottom: 12px; padding: 8px 12px; border: 1px solid var(--border); border-radius: 12px; background: var(--card); }
  td { border: 0; padding: 2px 0; }
  td::before { display: inline-block; min-width: 5.5rem; color: var(--muted); }
  td.body::before { display: block; }
  ${labels}
}
`;
}

export interface PageStyle {
  readonly css: string;
  /** The Content-Security-Policy source that lets exactly this style sheet apply. */
  readonly source: string;
}

function hashed(css: string): PageStyle {
  return { css, source: `'sha256-${createHash('sha256').update(css).digest('base64')}'` };
}

export const pageStyle = hashed(base);

/** The page style with a table whose rows stack on a phone, under these column headings. */
export function tablePageStyle(columns: readonly string[]): PageStyle {
  return hashed(base + stackedRows(columns));
}
