/**
 * The sign-in form as the page itself paints it, before the app has loaded (the build writes
 * it into index.html). Typing works there at once; what a person does before the app takes
 * over is kept: the app's own form starts from the texts, the tick, the focus and the caret,
 * and a LOGIN pressed early is acted on.
 */
export const PRERENDERED_SIGNIN = 'signin';

export interface EarlySignin {
  email: string;
  password: string;
  rememberMe: boolean;
  obscure: boolean;
  focused: 'email' | 'password' | null;
  selection: [number, number] | null;
  loginPressed: boolean;
}

const LOGIN_PRESSED = 'data-login-pressed';

function paintedForm(root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-prerendered="${PRERENDERED_SIGNIN}"]`);
}

function field(form: HTMLElement, testId: string): HTMLInputElement | null {
  return form.querySelector<HTMLInputElement>(`[data-testid="${testId}"] input`);
}

/**
 * Until the app takes over: Enter in the email field moves on to the password, Enter in the
 * password field or LOGIN is kept as a press, the eye button shows or hides the password.
 */
export function installEarlySignin(root: ParentNode = document): void {
  const form = paintedForm(root);
  if (!form) return;
  const email = field(form, 'auth.signin.email');
  const password = field(form, 'auth.signin.password');
  const pressLogin = () => form.setAttribute(LOGIN_PRESSED, '');
  form.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    if (event.target === email) {
      event.preventDefault();
      password?.focus();
    } else if (event.target === password) {
      event.preventDefault();
      pressLogin();
    }
  });
  form.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('.norrel-primary-button')) pressLogin();
    if (target?.closest('.norrel-field-button') && password) {
      password.type = password.type === 'password' ? 'text' : 'password';
    }
  });
}

/** What was done in the painted form so far, or null when the page has none. */
export function readEarlySignin(root: ParentNode = document): EarlySignin | null {
  const form = paintedForm(root);
  if (!form) return null;
  const email = field(form, 'auth.signin.email');
  const password = field(form, 'auth.signin.password');
  const remember = form.querySelector<HTMLInputElement>('input[type="checkbox"]');
  const active = form.ownerDocument.activeElement;
  const focusedField = active === email ? email : active === password ? password : null;
  return {
    email: email?.value ?? '',
    password: password?.value ?? '',
    rememberMe: remember?.checked ?? false,
    obscure: password?.type !== 'text',
    focused: focusedField === null ? null : focusedField === email ? 'email' : 'password',
    selection:
      focusedField && focusedField.selectionStart !== null && focusedField.selectionEnd !== null
        ? [focusedField.selectionStart, focusedField.selectionEnd]
        : null,
    loginPressed: form.hasAttribute(LOGIN_PRESSED),
  };
}
