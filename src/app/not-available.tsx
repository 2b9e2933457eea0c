import { PlainScreen } from './plain-screen';

/** Stands in for a screen that is not part of this build yet. */
export function NotAvailableScreen({ route }: { route: string }) {
  return (
    <PlainScreen title="Norrel">
      <p data-testid="app.not-available">Not available yet</p>
      <p className="norrel-muted">{route}</p>
    </PlainScreen>
  );
}

/** Shown when a screen is opened with an argument it cannot use (a programming error). */
export function WrongArgumentScreen({ route, problem }: { route: string; problem: string }) {
  return (
    <PlainScreen title="Norrel">
      <p role="alert">This screen cannot be shown: {problem}.</p>
      <p className="norrel-muted">{route}</p>
    </PlainScreen>
  );
}
