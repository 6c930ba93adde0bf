import { ShopperCart } from '../cart/shopper_cart';
import './authscreen.css';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { errorText } from '../platform/console';
import { textForm, type JsonObject, type JsonValue } from '../platform/json';
import { usePlatform, type Platform } from '../ui/platform';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { IonButton } from '../ui/elements/button';
import { IonButtons } from '../ui/elements/buttons';
import { IonContent } from '../ui/elements/content';
import { IonHeader } from '../ui/elements/header';
import { IonIcon } from '../ui/elements/icon';
import { IonSpinner } from '../ui/elements/spinner';
import { IonTitle } from '../ui/elements/title';
import { IonToolbar } from '../ui/elements/toolbar';
import { useEntry } from '../ui/stack';
import { TextField } from '../ui/text_field';
import { ApiManager } from './api_manager';
import { forgotPasswordPage, registerPage } from './account_pages';
import { shellPage } from './shell_page';

const signedIn = 'Login successful';
const registered = 'User registered successfully';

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
 * The signed-in user's id as the shell needs it: an integer, or a text of decimal digits read as
 * one. A missing id is left to the session store, which refuses to store it.
 */
function userIdOf(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^[0-9]+$/.test(value) && Number.isSafeInteger(Number(value))) {
    return Number(value);
  }
  throw new TypeError(`"user_id" is not an integer the app can carry: ${textForm(value)}`);
}

function emailOf(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null || typeof value === 'string') {
    return value ?? undefined;
  }
  throw new TypeError('"email" is not a text');
}

/** What the three account pages share: their request class, the two fields and the status text. */
abstract class AccountFormState extends ScreenState {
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
    // Each write is finished before the next begins; a refused one leaves the earlier ones.
    await sessionStore.set('user_id', userId);
    await sessionStore.set('email', emailOf(result['email']));
    await sessionStore.set('isLoggedIn', true);
    this.platform.console.log('Login successful....');
    const token = result['token'];
    if (typeof token === 'string' && token !== '') backend.setToken(token);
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
    const message = result['message'];
    if (typeof message !== 'string') return;
    this.setState(() => {
      this.statusMessage = message;
    });
    // Closing by identity: a second confirming answer finds the page gone and closes nothing.
    if (message === registered && this.mounted) this.platform.navigator.closeEntry(this.entryId);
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

function PageBar({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <IonHeader>
      <IonToolbar className="auth-bar">
        {onBack && (
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle role="heading" aria-level={1}>
          {title}
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

function Column({ children }: { children: ReactNode }) {
  return (
    <IonContent className="auth-content">
      <div className="auth-column">{children}</div>
    </IonContent>
  );
}

/** The button, or the progress indicator in its place; both take the same room. */
function Action(props: { busy?: boolean; label: string; onClick: () => void }) {
  return (
    <div className="auth-action-slot">
      {props.busy ? (
        <IonSpinner aria-label="Loading" />
      ) : (
        <IonButton expand="block" className="auth-action" onClick={props.onClick}>
          {props.label}
        </IonButton>
      )}
    </div>
  );
}

function Status({ text, red }: { text: string; red?: boolean }) {
  return (
    <p className={red ? 'auth-status auth-status-red' : 'auth-status'} role="status">
      {text}
    </p>
  );
}

/** The e-mail and password fields that every account page asks for. */
function CredentialFields(props: {
  state: AccountFormState;
  passwordLabel: string;
  passwordRule?: string;
}) {
  const { state } = props;
  return (
    <>
      <TextField
        className="auth-field"
        label="Email"
        outline
        value={state.emailField}
        onChange={(text) => state.setField('emailField', text)}
      />
      <TextField
        className="auth-field"
        label={props.passwordLabel}
        kind="password"
        outline
        helper={props.passwordRule}
        value={state.passwordField}
        onChange={(text) => state.setField('passwordField', text)}
      />
    </>
  );
}

/** The backend's rule for a new password, told before the user meets it as a failure. */
const passwordRule = '8 to 128 characters';

export function LoginScreen({ cart }: { cart: ShopperCart }) {
  const platform = usePlatform();
  const state = useScreenState(() => new LoginScreenState(platform, cart));
  return (
    <div className="auth-page ion-page">
      <PageBar title="Login" />
      <Column>
        <CredentialFields state={state} passwordLabel="Password" />
        <div className="auth-gap" />
        <Action busy={state.isLoading} label="Login" onClick={() => void state.login()} />
        <Status text={state.statusMessage} />
        <IonButton fill="clear" className="auth-link" onClick={() => state._openForgotPassword()}>
          Forgot your password?
        </IonButton>
        <IonButton fill="clear" className="auth-link" onClick={() => state._openRegister()}>
          Don&apos;t have an account? Register here
        </IonButton>
      </Column>
    </div>
  );
}

export function RegisterScreen() {
  const platform = usePlatform();
  const entry = useEntry();
  const state = useScreenState(() => new RegisterScreenState(platform, entry.id));
  return (
    <div className="auth-page ion-page">
      <PageBar title="Register" onBack={() => entry.close()} />
      <Column>
        <CredentialFields state={state} passwordLabel="Password" passwordRule={passwordRule} />
        <div className="auth-gap" />
        <Action busy={state.isLoading} label="Register" onClick={() => void state.register()} />
        <Status text={state.statusMessage} />
      </Column>
    </div>
  );
}

export function ForgotPasswordScreen() {
  const platform = usePlatform();
  const entry = useEntry();
  const state = useScreenState(() => new ForgotPasswordScreenState(platform));
  return (
    <div className="auth-page ion-page">
      <PageBar title="Forgot Password" onBack={() => entry.close()} />
      <Column>
        <p className="auth-text">Enter your email and new password to reset password</p>
        <div className="auth-gap" />
        <CredentialFields state={state} passwordLabel="New Password" passwordRule={passwordRule} />
        <div className="auth-gap" />
        <Action
          busy={state.isLoading}
          label="Reset Password"
          onClick={() => void state.resetPassword()}
        />
        <Status text={state.statusMessage} red />
      </Column>
    </div>
  );
}
