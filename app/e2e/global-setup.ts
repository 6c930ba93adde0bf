import { ensureBuilt } from '../../scripts/lib.mjs';

/** The browser tests run against the production build, rebuilt when its sources changed. */
export default function globalSetup(): void {
  ensureBuilt();
}
