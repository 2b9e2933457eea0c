/*
 * Draws the sign-in fields purely from its props and reports each action through callbacks; it
 * keeps no state of its own. A change goes up through a callback, and the screen shows it once the
 * parent passes the new value back down. The test ids and class names are the same ones
 * early-signin.ts selects by, so renaming one here means renaming it there too.
 */
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { KeyboardEvent, ReactNode, Ref } from 'react';
import { STARTUP_MARKS } from '../core/startup-marks';

/**
 * The four values are required, the refs and callbacks optional, so the form can also be rendered
 * without handlers.
 */
export interface SigninFormProps {
  email: string;
  password: string;
  rememberMe: boolean;
  obscure: boolean;
  /**
   * The refs give the parent the input elements themselves, for example to set the focus or the
   * caret.
   */
  emailRef?: Ref<HTMLInputElement>;
  passwordRef?: Ref<HTMLInputElement>;
  /**
   * Receives the whole new text. A parent that does not store it leaves the field at its old
   * value.
   */
  onEmail?: (value: string) => void;
  onPassword?: (value: string) => void;
  /**
   * The key handlers get the event itself, so the parent can prevent the default action.
   */
  onEmailKey?: (event: KeyboardEvent) => void;
  onPasswordKey?: (event: KeyboardEvent) => void;
  onRememberMe?: (ticked: boolean) => void;
  /**
   * Carries no value, unlike onRememberMe: the parent flips obscure itself.
   */
  onToggleObscure?: () => void;
  onForgotPassword?: () => void;
  onLogin?: () => void;
  /** The version footer. */
  footer?: ReactNode;
}

/**
 * The sign-in form itself, of plain elements only: it is the first screen of every start, so
 * it must not wait for a UI kit's components to load and measure themselves.
 */
export function SigninForm(props: SigninFormProps) {
  const { email, password, rememberMe, obscure } = props;
  // There is no form element and the buttons are of type "button", so Enter in a field submits
  // nothing unless a key handler acts on it. The eye button's label names what a press will do,
  // while its icon shows the present state: obscured gives "Show password" with the crossed-out
  // eye.
  return (
    <div className="norrel-signin">
      <div className="norrel-signin-logo">
        <img src="/assets/images/logo.png" alt="Norrel logo" />
      </div>
      <h1 className="norrel-signin-name">NORREL</h1>
      <p className="norrel-signin-sub" data-screen-title>
        Sign In
      </p>
      <div className="norrel-field" data-testid="auth.signin.email">
        <input
          id="norrel-signin-email"
          ref={props.emailRef}
          type="email"
          inputMode="email"
          autoComplete="username"
          placeholder=" "
          value={email}
          onChange={(e) => props.onEmail?.(e.currentTarget.value)}
          onKeyDown={props.onEmailKey}
        />
        <label htmlFor="norrel-signin-email">Email</label>
      </div>
      <div className="norrel-field norrel-field-with-button" data-testid="auth.signin.password">
        <input
          id="norrel-signin-password"
          ref={props.passwordRef}
          type={obscure ? 'password' : 'text'}
          autoComplete="current-password"
          placeholder=" "
          value={password}
          onChange={(e) => props.onPassword?.(e.currentTarget.value)}
          onKeyDown={props.onPasswordKey}
        />
        <label htmlFor="norrel-signin-password">Password</label>
        <button
          type="button"
          className="norrel-field-button"
          aria-label={obscure ? 'Show password' : 'Hide password'}
          onClick={props.onToggleObscure}
        >
          <img src={obscure ? eyeOffOutline : eyeOutline} alt="" />
        </button>
      </div>
      <label className="norrel-checkbox norrel-remember">
        <input
          type="checkbox"
          checked={rememberMe}
          onChange={(e) => props.onRememberMe?.(e.currentTarget.checked)}
        />
        <span>Remember me</span>
      </label>
      <div className="norrel-forgot">
        <button type="button" className="norrel-text-button" onClick={props.onForgotPassword}>
          Forgot password?
        </button>
      </div>
      <button
        type="button"
        className="norrel-primary-button norrel-plain-button"
        onClick={props.onLogin}
        elementtiming={STARTUP_MARKS.signinPainted}
      >
        LOGIN
      </button>
      {props.footer}
    </div>
  );
}
