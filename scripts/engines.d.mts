export interface EngineBinaries {
  initdb: string;
  pgCtl: string;
  redis: string;
}

export function ensureEngines():
  { binaries: EngineBinaries; missing?: undefined } | { binaries?: undefined; missing: string[] };

export function freePort(): Promise<number>;

export function startEngines(
  binaries: EngineBinaries,
  options?: { durable?: boolean },
): Promise<{ databaseUrl: string; redisUrl: string; stop(): void }>;
