import { SettingsError } from './kinds';

/**
 * The start's answer to a port another program holds: the port, the setting that chose it and
 * the way out, in one sentence.
 */
export function busyPort(setting: string, host: string, port: number): SettingsError {
  const next = port > 0 && port < 65535 ? port + 1 : 8788;
  return new SettingsError(
    `port ${port} on ${host} is already in use by another program. ` +
      `Stop that program, or choose another port with ${setting} (for example ${setting}=${next}).`,
  );
}

/** Whether a listener failed because its port is taken. */
export const portTaken = (error: unknown): boolean =>
  (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
