import type { BackendResult } from '../backend/result';
import { errorText, stackText } from '../platform/console';
import type { JsonObject } from '../platform/json';
import { isolated } from '../ui/bidi';
import { plainError, serverReason, type ErrorFailure } from '../ui/failure_text';
import type { Platform } from '../ui/platform';

/** What tells the three account requests apart: how their failures read. */
interface AccountRequest {
  /** Printed before the status code of an answer other than 200. */
  readonly statusLine: string;
  /** The "message" after an answer other than 200; the server's reason follows it, if any. */
  readonly statusMessage: string;
  /** The console lines and the "message" after an error on the way. */
  readonly onError: (failure: ErrorFailure) => { lines: string[]; message: string };
}

const signIn: AccountRequest = {
  statusLine: 'Failed to login. Status code: ',
  statusMessage: 'Login failed',
  onError: (failure) => ({
    lines: [`Error during login: ${errorText(failure.error)}`],
    message: `An error occurred during login: ${plainError(failure)}`,
  }),
};

/** Registration and reset report an error with its stack trace and a fixed message. */
function tracedError(message: string): AccountRequest['onError'] {
  return ({ error }) => ({
    lines: [`Error: ${errorText(error)}`, `Stack trace: ${stackText(error)}`],
    message,
  });
}

const registration: AccountRequest = {
  statusLine: 'Failed to register. Status code: ',
  statusMessage: 'Failed to register',
  onError: tracedError('An error occurred during registration'),
};

const passwordReset: AccountRequest = {
  statusLine: 'Failed to reset password. Status code: ',
  statusMessage: 'Failed to reset password',
  onError: tracedError('An error occurred during password reset'),
};

/** A refusal's fixed words, and what the server said of it (a limit reached, a busy server). */
function withReason(words: string, reason: string | null): string {
  return reason === null ? words : `${words}: ${isolated(reason)}`;
}

/**
 * The account requests of the sign-in, registration and reset screens. Every call completes with
 * a result map, never with an error, so that a screen only has to read its "message". What is
 * sent is never printed: the lines carry status codes, answer bodies and error texts only.
 */
export class ApiManager {
  readonly baseUrl: string;

  constructor(private readonly platform: Platform) {
    this.baseUrl = platform.settings.serviceRoot;
  }

  async loginUser(email: string, password: string): Promise<JsonObject> {
    return this.report(signIn, await this.platform.backend.login(email, password));
  }

  async registerUser(email: string, password: string): Promise<JsonObject> {
    return this.report(registration, await this.platform.backend.register(email, password));
  }

  async resetPassword(email: string, password: string): Promise<JsonObject> {
    return this.report(passwordReset, await this.platform.backend.resetPassword(email, password));
  }

  private report(request: AccountRequest, result: BackendResult<JsonObject>): JsonObject {
    const log = (line: string) => this.platform.console.log(line);
    const failed = (failure: ErrorFailure) => {
      const { lines, message } = request.onError(failure);
      for (const line of lines) log(line);
      return { message };
    };
    switch (result.kind) {
      case 'ok':
        return result.value;
      case 'status':
        log(`${request.statusLine}${result.status}`);
        // A body that cannot be read by its charset is an error on the way like any other.
        if (!result.body.ok)
          return failed({ kind: 'error', stage: 'read', error: result.body.error });
        log(`Response body: ${result.body.text}`);
        return { message: withReason(request.statusMessage, serverReason(result)) };
      case 'error':
        return failed(result);
    }
  }
}
