export const root: string;
export function run(command: string, args: string[], options?: object): number;
export function ensureInstalled(): void;
export function ensureBuilt(env?: Record<string, string>): void;
export function ensureServerBuilt(): void;
export function ensureChromium(): string;
export function ensurePromtool(): string | null;
export function chromiumVersion(path: string): string;
export function startBackend(
  env?: Record<string, string>,
): Promise<{ url: string; dataDir: string; stop(): Promise<void> }>;

export interface ServerProcess {
  readonly url: string;
  readonly child: import('node:child_process').ChildProcess;
  /** What the server printed on stdout so far, one entry a line. */
  readonly lines: readonly string[];
  /** What it printed on stderr so far, unless stderr was inherited. */
  readonly log: readonly string[];
  /** Settles with the exit code once the process has ended. */
  readonly exited: Promise<number | null>;
  untilLines(count: number): Promise<string[]>;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}
export function startServerProcess(options?: {
  env?: Record<string, string>;
  stderr?: 'pipe' | 'inherit';
}): Promise<ServerProcess>;
