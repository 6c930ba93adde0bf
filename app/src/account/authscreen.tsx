/*
 * Draws the sign-in, registration and password reset pages from shared pieces. Each screen hands a
 * factory for its state object to useScreenState and renders from what that object holds: field
 * texts, busy flag and status message. Typed text goes back through setField, and the button and
 * the Enter key call the same method of the state, so no view decides what an answer means. The
 * two opened pages take their back action from the stack entry they stand on, while the sign-in
 * page has none.
 */
import './authscreen.css';
import { BackButton } from '../ui/back_button';
import type { ReactNode } from 'react';
import type { ShopperCart } from '../cart/shopper_cart';
import { usePlatform } from '../ui/platform';
import { useScreenState } from '../ui/screen_state';
import { IonButton, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '../ui/ionic';
import { PageTitle, useEntry } from '../ui/stack';
import { TextField } from '../ui/text_field';
import {
  ForgotPasswordScreenState,
  LoginScreenState,
  RegisterScreenState,
  type AccountFormState,
} from './account_state';

/* The views of the three account pages; their states are in account_state. */

function PageBar({ title, onBack }: { title: string; onBack?: () => void }) {
  // The presence of onBack settles both the back button and the kind of title, so a caller can't
  // get one without the other. LoginScreen passes no onBack and gets a plain level 1 heading.
  return (
    <IonHeader>
      <IonToolbar className="auth-bar">
        {onBack && <BackButton onBack={onBack} />}
        {/* The sign-in screen is a tab, not an opened page: the focus stays where it is. */}
        {onBack ? (
          <PageTitle>{title}</PageTitle>
        ) : (
          <IonTitle role="heading" aria-level={1}>
            {title}
          </IonTitle>
        )}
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
  // While busy the button is not rendered at all, so it can't be pressed twice. Enter in the
  // password field stays active, though, so the state's own method has to cope with a second call
  // during a running request.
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

/**
 * The paragraph is rendered even when the text is empty. Screen readers announce changes inside an
 * element with the status role, so it should be on the page before its message arrives.
 */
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
  /**
   * Shown as the password field's helper text. The sign-in page leaves it out, because the rule
   * concerns choosing a new password, not entering an existing one.
   */
  passwordRule?: string;
  /** Enter in the password field, the last one, presses the page's button. */
  onSubmit: () => void;
}) {
  // Both fields are controlled: their value is read from the state and every change is written
  // back with setField. Text set without that call would be replaced at the next render.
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
        onEnter={props.onSubmit}
      />
    </>
  );
}

/** The backend's rule for a new password, told before the user meets it as a failure. */
const passwordRule = '8 to 128 characters';

/**
 * The cart is handed on to the state because a successful sign-in opens a new shell page, which
 * has to go on with the same cart.
 */
export function LoginScreen({ cart }: { cart: ShopperCart }) {
  const platform = usePlatform();
  // The state is given as a factory, not as a finished object, which leaves it to the hook when
  // one is built; a plain constructor call here would run on every render.
  const state = useScreenState(() => new LoginScreenState(platform, cart));
  return (
    <div className="auth-page ion-page">
      <PageBar title="Login" />
      <Column>
        <CredentialFields
          state={state}
          passwordLabel="Password"
          onSubmit={() => void state.login()}
        />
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
  // This state also gets the id of its stack entry, since a confirmed registration closes the page
  // from within the state. The reset state gets none, as that page stays open after an answer.
  const state = useScreenState(() => new RegisterScreenState(platform, entry.id));
  return (
    <div className="auth-page ion-page">
      <PageBar title="Register" onBack={() => entry.close()} />
      <Column>
        <CredentialFields
          state={state}
          passwordLabel="Password"
          passwordRule={passwordRule}
          onSubmit={() => void state.register()}
        />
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
  // The handlers below drop the promise with void: the outcome reaches the page through
  // statusMessage and isLoading, not through a return value.
  const state = useScreenState(() => new ForgotPasswordScreenState(platform));
  return (
    <div className="auth-page ion-page">
      <PageBar title="Forgot Password" onBack={() => entry.close()} />
      <Column>
        <p className="auth-text">Enter your email and new password to reset password</p>
        <div className="auth-gap" />
        <CredentialFields
          state={state}
          passwordLabel="New Password"
          passwordRule={passwordRule}
          onSubmit={() => void state.resetPassword()}
        />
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
