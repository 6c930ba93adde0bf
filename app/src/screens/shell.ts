import { createContext, useContext, type ReactElement } from 'react';

/**
 * Makes a new shell for a user id. The entry provides it, so that the sign-in screen, which
 * lives inside the shell, can replace the shell without importing it.
 */
export type ShellFactory = (userId: number) => ReactElement;

export const ShellContext = createContext<ShellFactory | null>(null);

export function useShellFactory(): ShellFactory {
  const factory = useContext(ShellContext);
  if (factory === null) throw new Error('useShellFactory outside the shell provider');
  return factory;
}
