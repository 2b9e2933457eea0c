/*
 * Asks the user short questions in a dialog and hands back the answer as a promise. Each button
 * passes its value to the navigator's close function, which settles the promise; the yes-or-no and
 * message forms are built on the general one.
 */
import { IonButton } from '@ionic/react';
import { shortMessage } from '../core/feedback';
import type { Navigator } from '../core/navigation-types';

export interface DialogAction<T> {
  /**
   * Also the React key of the button, so labels within one dialog must differ.
   */
  label: string;
  value: T;
}

function QuestionDialog<T>({
  title,
  text,
  actions,
  onAnswer,
}: {
  title: string;
  text: string;
  actions: readonly DialogAction<T>[];
  onAnswer: (value: T) => void;
}) {
  return (
    <div className="norrel-alloc-dialog" role="alertdialog" aria-label={title}>
      <h2 className="norrel-alloc-dialog-title">{title}</h2>
      <p className="norrel-alloc-dialog-text">{shortMessage(text)}</p>
      <div className="norrel-alloc-dialog-actions">
        {actions.map((action) => (
          <IonButton key={action.label} fill="clear" onClick={() => onAnswer(action.value)}>
            {action.label}
          </IonButton>
        ))}
      </div>
    </div>
  );
}

/** A dialog with a title, a text and buttons; a tap outside it answers undefined. */
export function ask<T>(
  nav: Navigator,
  title: string,
  text: string,
  actions: readonly DialogAction<T>[],
): Promise<T | undefined> {
  // The type parameter ties the close function to the actions' values.
  return nav.openDialog<T>(
    (close) => <QuestionDialog title={title} text={text} actions={actions} onAnswer={close} />,
    { dismissible: true },
  );
}

/** A yes-or-no question; only the yes button answers true. */
export async function confirm(
  nav: Navigator,
  title: string,
  text: string,
  no: string,
  yes: string,
): Promise<boolean> {
  const answer = await ask(nav, title, text, [
    { label: no, value: false },
    { label: yes, value: true },
  ]);
  // Both the no button (false) and a tap outside (undefined) end up as false.
  return answer === true;
}

/** A message with one "OK" button. */
export async function inform(nav: Navigator, title: string, text: string): Promise<void> {
  // The answer is dropped, so callers continue alike after OK or a tap outside.
  await ask(nav, title, text, [{ label: 'OK', value: true }]);
}
