/**
 * The build of the app this page runs, and what the server serves now. A deployment replaces
 * the build's files on the server, while an open page goes on running the build it loaded.
 */

/** The script this page's build started from (this module is part of it). */
const ownEntry = import.meta.url;

export type BuildCheck = 'unreachable' | 'same' | 'changed';

/** The address of a page's start script, or undefined when the page names none. */
export function entryOf(html: string, pageAddress: string): string | undefined {
  const tag = /<script\b[^>]*\btype=["']?module["']?[^>]*>/i.exec(html)?.[0];
  const source = tag === undefined ? undefined : /\bsrc=["']?([^"'\s>]+)/i.exec(tag)?.[1];
  return source === undefined ? undefined : new URL(source, pageAddress).href;
}

/**
 * Asks the server for the app's page as it is now, past every kept copy: unreachable (no
 * network), the same build as this page, or a changed one (a deployment since this page loaded).
 */
export async function checkBuild(): Promise<BuildCheck> {
  // The development server serves sources, not builds: there is nothing to compare.
  if (!import.meta.env.PROD) return 'same';
  const address = new URL(import.meta.env.BASE_URL, window.location.href).href;
  let html: string;
  try {
    const answer = await fetch(address, { cache: 'no-store' });
    if (!answer.ok) return 'unreachable';
    html = await answer.text();
  } catch {
    return 'unreachable';
  }
  const entry = entryOf(html, address);
  return entry === undefined || entry === ownEntry ? 'same' : 'changed';
}

/** This page's own build, as the service worker is told it. */
export const buildEntry = (): string => ownEntry;
