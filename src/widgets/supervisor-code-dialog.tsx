import './supervisor-code-dialog.css';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { type ClipboardEvent, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppServices } from '../core/app-context';
import { makeSnackbar } from '../core/feedback';
import type { Navigator } from '../core/navigation-types';
import {
  backspaceAt,
  CODE_LENGTH,
  type CodeBoxes,
  type CodeBoxesStep,
  codeOf,
  emptyBoxes,
  enterDigits,
  typedIntoBox,
} from './supervisor-code-dialog-boxes';

/** The two forms of the dialog: six single-digit boxes, or one text field. */
export type SupervisorCodeForm = 'boxes' | 'field';

function SupervisorCodeFrame({
  children,
  onCancel,
  onSubmit,
}: {
  children: ReactNode;
  onCancel(): void;
  onSubmit(): void;
}) {
  return (
    <div className="norrel-supervisor" data-testid="supervisor.dialog">
      <IonIcon className="norrel-supervisor-lock" icon={lockClosed} aria-hidden="true" />
      <h2 className="norrel-supervisor-title">Supervisor Code</h2>
      {children}
      <div className="norrel-supervisor-actions">
        <IonButton fill="clear" onClick={onCancel}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={onSubmit}>
          Submit
        </IonButton>
      </div>
    </div>
  );
}

/** The six-box form: "Submit" gives the code once all six boxes are filled, else "". */
export function SupervisorCodeBoxes({ close }: { close(result?: string): void }) {
  const [boxes, setBoxes] = useState<CodeBoxes>(emptyBoxes);
  const current = useRef(boxes);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);

  useEffect(() => {
    inputs.current[0]?.focus();
  }, []);

  const apply = (step: CodeBoxesStep) => {
    current.current = step.boxes;
    setBoxes(step.boxes);
    const target = inputs.current[step.focus];
    if (target && document.activeElement !== target) target.focus();
  };

  const submit = () => close(codeOf(current.current));

  const onInput = (index: number, text: string) => {
    const typed = typedIntoBox(current.current[index] ?? '', text);
    apply(typed === '' ? backspaceAt(current.current, index) : enterDigits(current.current, index, typed));
  };

  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      submit();
    } else if (event.key === 'Backspace' && current.current[index] === '') {
      // An empty box has nothing to delete, so no input event follows: step back here.
      event.preventDefault();
      apply(backspaceAt(current.current, index));
    }
  };

  const onPaste = (index: number, event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    apply(enterDigits(current.current, index, event.clipboardData.getData('text')));
  };

  return (
    <SupervisorCodeFrame onCancel={() => close()} onSubmit={submit}>
      <div className="norrel-supervisor-boxes">
        {boxes.map((digit, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the six boxes never move
          <label key={index} className="norrel-supervisor-cell">
            <input
              ref={(el) => {
                inputs.current[index] = el;
              }}
              className="norrel-supervisor-box"
              type="text"
              inputMode="numeric"
              pattern="[0-9]*"
              enterKeyHint="done"
              autoComplete="off"
              aria-label={`Digit ${index + 1} of ${CODE_LENGTH}`}
              value={digit}
              onChange={(e) => onInput(index, e.currentTarget.value)}
              onKeyDown={(e) => onKeyDown(index, e)}
              onPaste={(e) => onPaste(index, e)}
              onFocus={(e) => e.currentTarget.select()}
            />
          </label>
        ))}
      </div>
    </SupervisorCodeFrame>
  );
}

/** The one-field form: "Submit" gives the field's text without surrounding spaces. */
export function SupervisorCodeField({ close }: { close(result?: string): void }) {
  const field = useRef<HTMLIonInputElement>(null);
  const typed = useRef('');

  useEffect(() => {
    // The native input exists only once the field has rendered.
    void field.current?.getInputElement().then((input) => input.focus());
  }, []);

  const submit = () => close(typed.current.trim());

  return (
    <SupervisorCodeFrame onCancel={() => close()} onSubmit={submit}>
      <IonInput
        ref={field}
        className="norrel-supervisor-field"
        label="Enter OTP"
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        enterkeyhint="done"
        autocomplete="off"
        maxlength={CODE_LENGTH}
        counter={false}
        onIonInput={(e) => {
          typed.current = String(e.detail.value ?? '');
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            submit();
          }
        }}
        data-testid="supervisor.code.field"
      />
    </SupervisorCodeFrame>
  );
}

/** Opens the six-box form; resolves with the code, "" when incomplete, nothing on "Cancel". */
export function openSupervisorCodeDialog(nav: Navigator): Promise<string | undefined> {
  return nav.openDialog<string>((close) => <SupervisorCodeBoxes close={close} />);
}

/** Opens the one-field form; resolves with the trimmed text, nothing on "Cancel". */
export function openSupervisorCodeFieldDialog(nav: Navigator): Promise<string | undefined> {
  return nav.openDialog<string>((close) => <SupervisorCodeField close={close} />);
}

export type SupervisorCodeServices = Pick<AppServices, 'nav' | 'stack' | 'session' | 'showSnackBar'>;

/**
 * Guards `action` with a supervisor's one-time code: opens the dialog in the given form and,
 * when a code came back while the calling screen is still open, runs `action` if the code is
 * the current one and shows "Invalid OTP" otherwise. Cancel does nothing. Resolves with
 * whether the action ran.
 */
export async function withSupervisorCode(
  app: SupervisorCodeServices,
  form: SupervisorCodeForm,
  action: () => void | Promise<void>,
): Promise<boolean> {
  const caller = [...app.stack.stack].reverse().find((entry) => entry.kind === 'screen');
  const callerOpen = () => caller !== undefined && app.stack.stack.some((entry) => entry.id === caller.id);

  const code = await (form === 'boxes'
    ? openSupervisorCodeDialog(app.nav)
    : openSupervisorCodeFieldDialog(app.nav));
  if (code === undefined || !callerOpen()) return false;

  let valid = false;
  try {
    valid = await app.session.validateOTP(code);
  } catch (error) {
    console.error('Could not read the supervisor code secret', error);
  }
  if (!callerOpen()) return false;
  if (!valid) {
    app.showSnackBar(makeSnackbar('Invalid OTP', true));
    return false;
  }
  await action();
  return true;
}
