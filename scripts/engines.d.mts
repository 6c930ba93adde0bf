/**
 * Callers first find the server binaries, then pass their paths to start functions whose returned
 * stop() ends the processes.
 */
export interface EngineBinaries {
  initdb: string;
  pgCtl: string;
  redis: string;
  /** Null when nginx is not installed: the balancer's tests are skipped. */
  nginx: string | null;
}

export function findEngineBinaries(): {
  initdb: string | null;
  pgCtl: string | null;
  redis: string | null;
  nginx: string | null;
};

/**
 * Empty unless running as root, so spreading it into spawn options then changes nothing.
 */
export function unprivilegedUser(): { uid?: number; gid?: number };

export function startRedis(
  binaries: { redis: string },
  port?: number,
): Promise<{ url: string; stop(): void }>;

export function ensureEngines():
  { binaries: EngineBinaries; missing?: undefined } | { binaries?: undefined; missing: string[] };

/**
 * The probing socket closes before this settles, so nothing reserves the port.
 */
export function freePort(): Promise<number>;

/**
 * Repeated stop() calls do nothing, and process exit triggers it too.
 */
export function startEngines(
  binaries: EngineBinaries,
  options?: { durable?: boolean },
): Promise<{ databaseUrl: string; redisUrl: string; stop(): void }>;

export function startPostgres(
  binaries: { initdb: string; pgCtl: string },
  options?: { durable?: boolean },
): Promise<{ url: string; restart(): Promise<void>; stop(): void }>;
