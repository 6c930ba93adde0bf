import { whenLaunchersEnd } from '../../scripts/bench-lib.mjs';
import browserTestsSetup from '../e2e/global-setup';

/**
 * The browser tests' set-up; and should the `npm run` that started the benchmarks be stopped, the
 * runner stops as on Ctrl-C, ending its workers, their backends and browsers.
 */
export default function globalSetup(): void {
  whenLaunchersEnd(() => process.kill(process.pid, 'SIGINT'));
  browserTestsSetup();
}
