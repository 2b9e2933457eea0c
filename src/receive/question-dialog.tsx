import { IonButton } from '@ionic/react';
import { shortMessage } from '../core/feedback';
import type { Navigator } from '../core/navigation-types';

export interface QuestionChoice<T> {
  readonly label: string;
  readonly value: T;
}

/**
 * Asks one question in a dialog and settles with the chosen value; a tap outside the dialog or
 * the back button gives undefined, which callers take as "no".
 */
export function askQuestion<T>(
  nav: Navigator,
  question: {
    text: string;
    testId: string;
    choices: readonly QuestionChoice<T>[];
    /** Lines below the question, one item each (what the answer is about). */
    details?: readonly string[];
  },
): Promise<T | undefined> {
  const details = question.details ?? [];
  return nav.openDialog<T>(
    (answer) => (
      <div className="norrel-alert" data-testid={question.testId}>
        <p className="norrel-alert-content">{shortMessage(question.text)}</p>
        {details.length > 0 && (
          <ul className="norrel-alert-details" data-testid={`${question.testId}.details`}>
            {details.map((detail) => (
              <li key={detail}>{detail}</li>
            ))}
          </ul>
        )}
        <div className="norrel-alert-actions">
          {question.choices.map((choice) => (
            <IonButton key={choice.label} fill="clear" onClick={() => answer(choice.value)}>
              {choice.label}
            </IonButton>
          ))}
        </div>
      </div>
    ),
    { dismissible: true },
  );
}
