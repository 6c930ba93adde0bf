/** Diagnostic lines: one plain line each, to the debug console. Never shown to the user. */
export interface DiagnosticConsole {
  log(line: string): void;
}

export const debugConsole: DiagnosticConsole = {
  log: (line) => console.log(line),
};

/** The text of an error as the diagnostics and messages show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The stack trace of an error, or a note that there is none. */
export function stackText(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : 'no stack trace';
}
