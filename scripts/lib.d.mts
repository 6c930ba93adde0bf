export const root: string;
export function run(command: string, args: string[], options?: object): number;
export function ensureInstalled(): void;
export function ensureBuilt(env?: Record<string, string>): void;
export function ensureChromium(): string;
export function chromiumVersion(path: string): string;
export function startBackend(
  env?: Record<string, string>,
): Promise<{ url: string; dataDir: string; stop(): Promise<void> }>;
