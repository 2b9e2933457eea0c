import { IonSpinner } from '@ionic/react';
import { type ReactNode, useSyncExternalStore } from 'react';
import { EntryContext, useApp } from '../core/app-context';
import type { DialogEntry, ScreenEntry } from '../core/navigator';
import { WrongArgumentScreen } from './not-available';
import { checkArgument } from './route-arguments';
import { notAvailable, routeDefinition } from './routes';

function buildScreen(entry: ScreenEntry, root: ReactNode): ReactNode {
  if (entry.id === 0) return root;
  const definition = routeDefinition(entry.route);
  if (!definition) return <WrongArgumentScreen route={entry.route} problem="no such route" />;
  const problem = checkArgument(definition.argument, entry.argument);
  if (problem) {
    console.error(`Route ${entry.route} opened with a wrong argument: ${problem}`);
    return <WrongArgumentScreen route={entry.route} problem={problem} />;
  }
  return definition.screen ? definition.screen(entry.argument as never) : notAvailable(entry.route);
}

function Dialog({ entry }: { entry: DialogEntry }) {
  const { stack } = useApp();
  const close = (result?: unknown) => stack.closeEntry(entry.id, result);
  if (entry.bare) return <>{entry.render(close)}</>;
  return (
    // A tap on the backdrop is the pointer's way out; the back button is everyone's.
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop of a modal dialog
    <div
      className="norrel-dialog-backdrop"
      data-testid={entry.loading ? 'app.loading' : 'app.dialog'}
      onClick={(e) => {
        if (entry.dismissible && e.target === e.currentTarget) close();
      }}
      role="presentation"
    >
      {entry.loading ? (
        <IonSpinner name="circular" aria-label="Loading" color="primary" />
      ) : (
        <div className="norrel-dialog" role="dialog" aria-modal="true">
          {entry.render(close)}
        </div>
      )}
    </div>
  );
}

/**
 * Renders the whole root stack. Covered screens stay mounted (keeping their state and their
 * listeners) but hidden and inert; dialogs show over the entry below them.
 */
export function RootStack({ root }: { root: ReactNode }) {
  const { stack } = useApp();
  const entries = useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.stack,
  );
  // The topmost screen stays visible under dialogs above it.
  let visibleScreen = entries.length - 1;
  while (visibleScreen > 0 && entries[visibleScreen]?.kind === 'dialog') visibleScreen--;
  const topIndex = entries.length - 1;
  return (
    <>
      {entries.map((entry, index) => (
        <EntryContext.Provider key={entry.id} value={entry.id}>
          {entry.kind === 'screen' ? (
            <div
              className="norrel-screen"
              data-route={entry.route}
              hidden={index !== visibleScreen}
              inert={index !== topIndex}
              aria-hidden={index !== topIndex}
            >
              {buildScreen(entry, root)}
            </div>
          ) : (
            // A dialog left under a screen pushed above it (a loading overlay) stays out of sight.
            <div className="norrel-layer" inert={index !== topIndex} hidden={index < visibleScreen}>
              <Dialog entry={entry} />
            </div>
          )}
        </EntryContext.Provider>
      ))}
    </>
  );
}
