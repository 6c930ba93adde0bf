import { ShopperCart } from '../cart/shopper_cart';
import { errorText } from '../platform/console';
import { canCarryToken } from '../backend/backend';
import { textForm, type JsonObject, type JsonValue } from '../platform/json';
import type { DraftKeeper } from '../state/drafts';
import { textMember } from '../state/handover';
import type { Platform } from '../ui/platform';
import { ScreenState, type TextMember } from '../ui/screen_state';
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

/** The words for a typed password, which is never handed over across the app's own reload. */
const typedPassword = 'the password you typed';

/** An account page's two fields as its draft keeps them. */
interface AccountFields {
  email: string;
  password: string;
}

/** Across the app's own reload the e-mail goes along; a password is never written anywhere. */
const accountFieldsKeeper: DraftKeeper<AccountFields> = {
  pack(fields, writer) {
    if (fields.password !== '') writer.lose(typedPassword);
    return { email: fields.email };
  },
  unpack: (kept) => ({ email: textMember(kept, 'email') ?? '', password: '' }),
};

/** What the three account pages share: their request class, the two fields and the status text. */
export abstract class AccountFormState extends ScreenState {
  readonly apiManager: ApiManager;
  emailField = '';
  passwordField = '';
  statusMessage = '';
  private readonly fields: AccountFields | undefined;

  /**
   * `keptAs`: the name the page keeps its fields under while it is open, so that the app's own
   * reload finds them on the page it opens again; closing the page gives them up.
   */
  constructor(
    protected readonly platform: Platform,
    private readonly keptAs?: string,
  ) {
    super();
    this.apiManager = new ApiManager(platform);
    if (keptAs !== undefined) {
      this.fields = platform.drafts.of(
        keptAs,
        () => ({ email: '', password: '' }),
        accountFieldsKeeper,
      );
      this.emailField = this.fields.email;
      this.passwordField = this.fields.password;
    }
  }

  override setField<K extends TextMember<this>>(member: K, text: string): void {
    super.setField(member, text);
    if (this.fields === undefined) return;
    this.fields.email = this.emailField;
    this.fields.password = this.passwordField;
  }

  protected override dispose(): void {
    if (this.keptAs !== undefined) this.platform.drafts.forget(this.keptAs);
  }
}

/**
 * The sign-in's input and its request, kept while the app runs: a tab switch, or a new shell
 * after a session's end, finds the typed fields, and a sign-in still waiting for its answer
 * carries on and is shown as running. Memory only; forgotten once the sign-in succeeds.
 */
interface SignInDraft {
  email: string;
  password: string;
  status: string;
  running: Promise<void> | null;
}

/** The sign-in's e-mail and status cross the app's own reload; the password and the request do not. */
const signInKeeper: DraftKeeper<SignInDraft> = {
  pack(draft, writer) {
    if (draft.password !== '') writer.lose(typedPassword);
    return { email: draft.email, status: draft.status };
  },
  unpack: (kept) => ({
    email: textMember(kept, 'email') ?? '',
    password: '',
    status: textMember(kept, 'status') ?? '',
    running: null,
  }),
};

/** The sign-in screen's state: the two fields, the status under the button and the busy flag. */
export class LoginScreenState extends AccountFormState {
  isLoading: boolean;
  private readonly draft: SignInDraft;

  constructor(
    platform: Platform,
    /** The shopper's cart, which the new shell of a sign-in keeps. */
    private readonly cart: ShopperCart = new ShopperCart(),
  ) {
    super(platform);
    this.draft = platform.drafts.of<SignInDraft>(
      'signIn',
      () => ({ email: '', password: '', status: '', running: null }),
      signInKeeper,
    );
    this.emailField = this.draft.email;
    this.passwordField = this.draft.password;
    this.statusMessage = this.draft.status;
    this.isLoading = this.draft.running !== null;
  }

  protected override start(): void {
    // A sign-in sent from an earlier sign-in screen: this one shows how it ends.
    void this.draft.running?.then(() =>
      this.setState(() => {
        this.isLoading = false;
        this.statusMessage = this.draft.status;
      }),
    );
  }

  override setField<K extends TextMember<this>>(member: K, text: string): void {
    super.setField(member, text);
    this.draft.email = this.emailField;
    this.draft.password = this.passwordField;
  }

  async login(): Promise<void> {
    // The button is gone while a sign-in runs; a second call has nothing to add.
    if (this.isLoading || this.draft.running !== null) return;
    const running = this.attempt();
    this.draft.running = running;
    try {
      await running;
    } finally {
      this.draft.running = null;
    }
  }

  private showStatus(text: string): void {
    this.draft.status = text;
    this.setState(() => {
      this.statusMessage = text;
    });
  }

  private async attempt(): Promise<void> {
    const { console, navigator } = this.platform;
    const log = (line: string) => console.log(line);
    // The sign-in belongs to the shell it was sent from: once that has been replaced (a session's
    // end, another sign-in), its answer signs nobody in.
    const shell = navigator.entries[0]?.id;
    this.setState(() => {
      this.isLoading = true;
    });
    this.showStatus('');
    log('Starting login...');
    try {
      const result = await this.apiManager.loginUser(this.emailField, this.passwordField);
      log(`Received result: ${textForm(withTokenMasked(result))}`);
      const message = messageOf(result);
      this.showStatus(message);
      if (message === signedIn && navigator.entries[0]?.id === shell) await this.signIn(result);
    } catch (error) {
      this.showStatus('Login failed. Please try again.');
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
    this.platform.drafts.forget('signIn');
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
    super(platform, 'register');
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

  constructor(platform: Platform) {
    super(platform, 'forgotPassword');
  }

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
