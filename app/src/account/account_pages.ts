/*
 * Builds the registration and forgot-password entries that the account screens hand to the
 * navigator; the literal names tell them apart.
 */
import type { Page } from '../state/navigator';

export interface RegisterPage extends Page {
  readonly name: 'register';
}

export interface ForgotPasswordPage extends Page {
  readonly name: 'forgotPassword';
}

export const registerPage = (): RegisterPage => ({ name: 'register', label: 'Register' });

export const forgotPasswordPage = (): ForgotPasswordPage => ({
  name: 'forgotPassword',
  label: 'Forgot Password',
});
