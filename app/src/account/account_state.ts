import { ShopperCart } from '../cart/shopper_cart';
import { errorText } from '../platform/console';
import { canCarryToken } from '../backend/backend';
import { textForm, type JsonObject, type JsonValue } from '../platform/json';
import type { Platform } from '../ui/platform';
import { ScreenState } from '../ui/screen_state';
import { ApiManager } from './api_manager';
import { forgotPasswordPage, registerPage } from './account_pages';
import { shellPage } from './shell_page';

const signedIn = 'Login successful';
const registered = 'User registered successfully';
/** Said when a registration answer carries no text to show. */
export const registrationUnread = 'Registration failed. Please try again.';

/** The result as the console may show it: a sign-in token never appears in a log. */
function withTokenMasked(result: JsonObject): JsonObject {
  return Object.hasOwn(result, 'token') ? { ...result, token: '***' } : result;
}

/** The answer's "message", which every account screen goes by; anything else is an error. */
function messageOf(result: JsonObject): string {
  const message = result['message'];
  if (typeof message !== 'string') throw new TypeError('The answer has no textual "message"');
  return message;
}

/**
 * The signed-in user's id as the shell needs it: an integer from 1 up, or a text of decimal
 * digits read as one. Below 1 there is nobody to show a profile for, so such an answer is no
 * sign-in at all. A missing id is left to the session store, which refuses to store it.
 */
function userIdOf(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  let id: number | undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) id = value;
  else if (typeof value === 'string' && /^[0-9]+$/.test(value)) id = Number(value);
  if (id !== undefined && Number.isSafeInteger(id) && id >= 1) return id;
  throw new TypeError(`"user_id" is not a user id the app can carry: ${textForm(value)}`);
}

/**
 * The sign-in token, if the answer has one. Every later request carries it in a header, so one
 * a header cannot hold would make each of them fail as if the connection were down: such an
 * answer is refused here, before anything is written.
 */
function tokenOf(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string' && canCarryToken(value)) return value;
  throw new TypeError('The sign-in token cannot be sent in a request header');
}

function emailOf(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null || typeof value === 'string') {
    return value ?? undefined;
  }
  throw new TypeError('"email" is not a text');
}

/** What the three account pages share: their request class, the two fields and the status text. */
export abstract class AccountFormState extends ScreenState {
  readonly apiManager: ApiManager;
  emailField = '';
  passwordField = '';
  statusMessage = '';

  constructor(protected readonly platform: Platform) {
    super();
    this.apiManager = new ApiManager(platform);
  }
}

/** The sign-in screen's state: the two fields, the status under the button and the busy flag. */
export class LoginScreenState extends AccountFormState {
  isLoading = false;

  constructor(
    platform: Platform,
    /** The shopper's cart, which the new shell of a sign-in keeps. */
    private readonly cart: ShopperCart = new ShopperCart(),
  ) {
    super(platform);
  }

  async login(): Promise<void> {
    // The button is gone while a sign-in runs; a second call has nothing to add.
    if (this.isLoading) return;
    const log = (line: string) => this.platform.console.log(line);
    this.setState(() => {
      this.isLoading = true;
      this.statusMessage = '';
    });
    log('Starting login...');
    try {
      const result = await this.apiManager.loginUser(this.emailField, this.passwordField);
      log(`Received result: ${textForm(withTokenMasked(result))}`);
      const message = messageOf(result);
      this.setState(() => {
        this.statusMessage = message;
      });
      // An answer for a screen that has gone must not sign anybody in.
      if (message === signedIn && this.mounted) await this.signIn(result);
    } catch (error) {
      this.setState(() => {
        this.statusMessage = 'Login failed. Please try again.';
      });
      log(`Error during login: ${errorText(error)}`);
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  private async signIn(result: JsonObject): Promise<void> {
    const { sessionStore, backend, navigator } = this.platform;
    const userId = userIdOf(result['user_id']);
    const token = tokenOf(result['token']);
    // Each write is finished before the next begins; a refused one leaves the earlier ones.
    await sessionStore.set('user_id', userId);
    await sessionStore.set('email', emailOf(result['email']));
    await sessionStore.set('isLoggedIn', true);
    this.platform.console.log('Login successful....');
    if (token !== null) backend.setToken(token);
    // The whole stack goes, so that a registration or reset page open on top leaves no old
    // shell beneath the new one.
    navigator.replaceAll(shellPage(userId!, this.cart));
  }

  _openForgotPassword(): void {
    void this.platform.navigator.open(forgotPasswordPage());
  }

  _openRegister(): void {
    void this.platform.navigator.open(registerPage());
  }
}

/** The registration page's state: one registration at a time, so one tap sends one request. */
export class RegisterScreenState extends AccountFormState {
  isLoading = false;

  /** `entryId` is the page's own place in the page stack, the only entry it may close. */
  constructor(
    platform: Platform,
    private readonly entryId: number,
  ) {
    super(platform);
  }

  async register(): Promise<void> {
    if (this.isLoading) return;
    this.setState(() => {
      this.isLoading = true;
    });
    let result: JsonObject;
    try {
      result = await this.apiManager.registerUser(this.emailField, this.passwordField);
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
    const answered = result['message'];
    // An answer without words of its own still ends in some, and the button is there again.
    const message = typeof answered === 'string' ? answered : registrationUnread;
    this.setState(() => {
      this.statusMessage = message;
    });
    // Closing by identity: a second confirming answer finds the page gone and closes nothing.
    if (message !== registered || !this.mounted) return;
    if (this.platform.navigator.closeEntry(this.entryId)) {
      // Said over the sign-in screen it returns to, where the user signs in next.
      this.platform.messageBars.show(message);
    }
  }
}

/** The password-reset page's state. */
export class ForgotPasswordScreenState extends AccountFormState {
  isLoading = false;

  async resetPassword(): Promise<void> {
    if (this.isLoading) return;
    this.setState(() => {
      this.isLoading = true;
      this.statusMessage = '';
    });
    try {
      const result = await this.apiManager.resetPassword(this.emailField, this.passwordField);
      const message = messageOf(result);
      this.setState(() => {
        this.statusMessage = message;
      });
    } catch (error) {
      this.setState(() => {
        this.statusMessage = 'Failed to send reset instructions. Please try again.';
      });
      this.platform.console.log(`Error during password reset: ${errorText(error)}`);
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }
}
