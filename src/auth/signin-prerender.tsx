import { renderToStaticMarkup } from 'react-dom/server';
import { PRERENDERED_SIGNIN } from './early-signin';
import { SigninForm } from './signin-form';

/**
 * The markup of the sign-in screen for index.html, run at build time: the same form the app
 * renders, empty, with the version line it will show.
 */
export function prerenderedSignin(versionLine: string): string {
  return renderToStaticMarkup(
    <div className="ion-page" data-prerendered={PRERENDERED_SIGNIN}>
      <SigninForm
        email=""
        password=""
        rememberMe={false}
        obscure={true}
        footer={
          <p className="norrel-version" data-testid="app.version">
            {versionLine}
          </p>
        }
      />
    </div>,
  );
}
