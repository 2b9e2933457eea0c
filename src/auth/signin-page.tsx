import { type KeyboardEvent, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { EntryContext, useApp, useController } from '../core/app-context';
import { makeSnackbar } from '../core/feedback';
import { markSigninInteractive } from '../core/startup-marks';
import { buildPackgeInfo } from '../widgets/package-info';
import { authCubitToken } from './auth-cubit';
import { createSigninScreenListener } from './auth-listener';
import { readEarlySignin } from './early-signin';
import { rememberedSigninToken } from './remembered-signin';
import { SigninForm } from './signin-form';

const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+$/;

export const SIGN_IN_AGAIN = 'The session has ended. Sign in again to go on where you were.';

/** The checks of the LOGIN button, before anything is sent; null when the form may go. */
export function signinFormProblem(email: string, password: string): string | null {
  if (email === '' || password === '') return 'Please fill in both email and password.';
  if (!EMAIL_PATTERN.test(email)) return 'Please enter a valid email.';
  return null;
}

export function SigninPage() {
  const app = useApp();
  const entry = useContext(EntryContext);
  // Above other screens, the sign-in screen asks the user of the session going on to sign in
  // again (the server no longer took its token); the first sign-in screen is the stack's root.
  const [again] = useState(() => app.stack.stack[0]?.id !== entry);
  const auth = useController(authCubitToken);
  const remembered = useController(rememberedSigninToken);
  // What was typed into the form that the page painted before the app had loaded.
  const [early] = useState(readEarlySignin);
  const [rememberMe, setRememberMe] = useState(() => early?.rememberMe === true || remembered.rememberMe);
  const [email, setEmail] = useState(
    () => early?.email || (again ? (app.session.profile()?.email ?? '') : rememberMe ? remembered.email : ''),
  );
  const [password, setPassword] = useState(early?.password ?? '');
  const [obscure, setObscure] = useState(early?.obscure ?? true);
  const emailField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  // What is typed, kept in step with every keystroke: an Enter right after the last key must
  // not read the texts of the previous render.
  const typed = useRef({ email, password });
  typed.current = { email, password };

  // Wired before the page paints, like the handlers: a LOGIN pressed at once finds its listener.
  useLayoutEffect(() => {
    const listener = createSigninScreenListener(again ? () => app.stack.closeEntry(entry) : undefined);
    return auth.subscribe((state) => listener(app, state));
  }, [auth, app, again, entry]);

  // The painted form is replaced in this same task: focus and caret move over, no key is lost.
  // biome-ignore lint/correctness/useExhaustiveDependencies: on open only
  useLayoutEffect(() => {
    const field =
      early?.focused === 'email' ? emailField : early?.focused === 'password' ? passwordField : null;
    if (!field?.current) return;
    field.current.focus();
    if (early?.selection) field.current.setSelectionRange(...early.selection);
  }, []);
  // The form takes input from here on: its handlers are the root's, its listener is subscribed.
  useLayoutEffect(markSigninInteractive, []);

  // The remembered password is read once, when the screen opens.
  // biome-ignore lint/correctness/useExhaustiveDependencies: on open only
  useEffect(() => {
    if (!rememberMe) return;
    let open = true;
    remembered.readPassword().then(
      (stored) => open && setPassword((typed) => typed || (stored ?? '')),
      (error) => console.error('Could not read the remembered password', error),
    );
    return () => {
      open = false;
    };
  }, []);

  const storeCredentials = (e: string, p: string) => remembered.remember(e, p);
  const destroyCredentials = () => remembered.forget();

  const handleLogin = async () => {
    const { email, password } = typed.current;
    const problem = signinFormProblem(email, password);
    if (problem) {
      app.showSnackBar(makeSnackbar(problem, true));
      return;
    }
    auth.startDeviceDatabase();
    try {
      if (rememberMe) await storeCredentials(email, password);
      else await destroyCredentials();
    } catch (error) {
      console.error('Could not update the remembered credentials', error);
    }
    await auth.login(email, password, again);
  };

  // A LOGIN pressed before the app had loaded.
  // biome-ignore lint/correctness/useExhaustiveDependencies: on open only
  useEffect(() => {
    if (early?.loginPressed) void handleLogin();
  }, []);

  const onRememberMe = async (ticked: boolean) => {
    try {
      if (ticked) await storeCredentials(typed.current.email, typed.current.password);
      else await destroyCredentials();
    } catch (error) {
      console.error('Could not update the remembered credentials', error);
    }
    setRememberMe(ticked);
  };

  // A scanned badge arrives as text ending in Enter: move on to the password, never submit.
  const onEmailKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      passwordField.current?.focus();
    }
  };
  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void handleLogin();
    }
  };

  return (
    <div className="ion-page">
      <SigninForm
        email={email}
        password={password}
        rememberMe={rememberMe}
        obscure={obscure}
        emailRef={emailField}
        passwordRef={passwordField}
        onEmail={(value) => {
          typed.current.email = value;
          setEmail(value);
        }}
        onPassword={(value) => {
          typed.current.password = value;
          setPassword(value);
        }}
        onEmailKey={onEmailKey}
        onPasswordKey={onPasswordKey}
        onRememberMe={(ticked) => void onRememberMe(ticked)}
        onToggleObscure={() => setObscure((o) => !o)}
        onForgotPassword={() => app.nav.push('/forgot_password')}
        onLogin={() => void handleLogin()}
        notice={again ? SIGN_IN_AGAIN : undefined}
        footer={buildPackgeInfo()}
      />
    </div>
  );
}
