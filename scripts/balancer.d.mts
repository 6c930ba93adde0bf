/**
 * Types an nginx config builder and the launcher that runs nginx with it.
 */
export function balancerConfig(options: {
  listen: string;
  instances: string[];
  runDir: string;
}): string;

export function startBalancer(
  nginx: string,
  instances: string[],
): Promise<{
  url: string;
  port: number;
  errorLog(): string;
  accessLog(): Record<string, string>[];
  /**
   * Resolves only after nginx has exited.
   */
  stop(): Promise<void>;
}>;
