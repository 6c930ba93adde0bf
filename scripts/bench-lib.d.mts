/**
 * Declares the benchmark helpers' types; the servers, browsers and folders they create are
 * registered through `untilExit`, so they end with `benchmark`.
 */
export function untilExit(stop: () => unknown): () => Promise<void>;
export function temporaryFolder(prefix: string): Promise<{ path: string; remove(): Promise<void> }>;
export function whenLaunchersEnd(then: () => void): void;
export function benchmark(body: () => Promise<void>): Promise<void>;
export function build(): void;
export function startBackend(): Promise<{ url: string; stop(): Promise<void> }>;
export function launchChromium(
  options?: import('@playwright/test').LaunchOptions,
): Promise<import('@playwright/test').Browser>;
/**
 * `p` runs from 0 to 100: for 8 values, 95 gives rank ceil(7.6) = 8, the largest.
 */
export function percentile(values: number[], p: number): number | undefined;
export function median(values: number[]): number | undefined;
export function catalogueServer(): Promise<{
  url: string;
  /**
   * Compresses synchronously, so requests arriving after it returns get the new catalogue.
   */
  set(json: Buffer): void;
  close(): Promise<void>;
}>;
