import { errorText, stackText } from '../platform/console';
import { answerJson, type HttpAnswer } from '../platform/http';
import { isJsonObject, type JsonObject } from '../platform/json';
import type { Platform } from '../platform/platform';
import { answerText } from '../platform/text';

/** What tells the three account requests apart: where they go and how their failures read. */
interface AccountRequest {
  readonly endpoint: `/${string}`;
  /** Printed before the status code of an answer other than 200. */
  readonly statusLine: string;
  /** The "message" after an answer other than 200. */
  readonly statusMessage: string;
  /** The console lines and the "message" after an error on the way. */
  readonly onError: (error: unknown) => { lines: string[]; message: string };
}

const signIn: AccountRequest = {
  endpoint: '/login',
  statusLine: 'Failed to login. Status code: ',
  statusMessage: 'Login failed',
  onError: (error) => ({
    lines: [`Error during login: ${errorText(error)}`],
    message: `An error occurred during login: ${errorText(error)}`,
  }),
};

/** Registration and reset report an error with its stack trace and a fixed message. */
function tracedError(message: string): AccountRequest['onError'] {
  return (error) => ({
    lines: [`Error: ${errorText(error)}`, `Stack trace: ${stackText(error)}`],
    message,
  });
}

const registration: AccountRequest = {
  endpoint: '/register',
  statusLine: 'Failed to register. Status code: ',
  statusMessage: 'Failed to register',
  onError: tracedError('An error occurred during registration'),
};

const passwordReset: AccountRequest = {
  endpoint: '/resetPassword',
  statusLine: 'Failed to reset password. Status code: ',
  statusMessage: 'Failed to reset password',
  onError: tracedError('An error occurred during password reset'),
};

function answerObject(answer: HttpAnswer): JsonObject {
  const value = answerJson(answer);
  if (!isJsonObject(value)) throw new TypeError('The answer is not a JSON object');
  return value;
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

  loginUser(email: string, password: string): Promise<JsonObject> {
    return this.send(signIn, email, password);
  }

  registerUser(email: string, password: string): Promise<JsonObject> {
    return this.send(registration, email, password);
  }

  resetPassword(email: string, password: string): Promise<JsonObject> {
    return this.send(passwordReset, email, password);
  }

  private async send(request: AccountRequest, email: string, password: string) {
    const log = (line: string) => this.platform.console.log(line);
    try {
      const answer = await this.platform.http.postJson(this.baseUrl + request.endpoint, {
        email,
        password,
      });
      if (answer.status === 200) return answerObject(answer);
      log(`${request.statusLine}${answer.status}`);
      // A body that cannot be read by its charset is an error on the way like any other.
      log(`Response body: ${answerText(answer.headers.get('content-type'), answer.body)}`);
      return { message: request.statusMessage };
    } catch (error) {
      const { lines, message } = request.onError(error);
      for (const line of lines) log(line);
      return { message };
    }
  }
}
