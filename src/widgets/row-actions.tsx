import { IonButton } from '@ionic/react';
import type { MouseEvent } from 'react';
import { useApp } from '../core/app-context';
import type { Navigator } from '../core/navigation-types';

export interface RowAction {
  readonly label: string;
  run(): void;
}

/** The actions of one row as a dialog: one button each, and Cancel. */
export function openRowActions(nav: Navigator, rowName: string, actions: readonly RowAction[]): void {
  void nav
    .openDialog<RowAction>(
      (close) => (
        <div className="norrel-row-actions" data-testid="app.row-actions">
          <h2 className="norrel-row-actions-title">{rowName}</h2>
          {actions.map((action) => (
            <IonButton key={action.label} expand="block" fill="clear" onClick={() => close(action)}>
              {action.label}
            </IonButton>
          ))}
          <IonButton expand="block" fill="clear" onClick={() => close()}>
            Cancel
          </IonButton>
        </div>
      ),
      { dismissible: true },
    )
    .then((chosen) => chosen?.run());
}

function MoreGlyph() {
  return (
    <svg className="norrel-row-more-glyph" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z" />
    </svg>
  );
}

/**
 * The trailing "more" button of a row whose actions are otherwise behind a swipe: the same
 * actions for a tap, the keyboard and assistive technology. A plain button, since rows are set
 * up by the hundred.
 */
export function RowActionsButton({
  rowName,
  actions,
  slot,
}: {
  rowName: string;
  actions: readonly RowAction[];
  slot?: string;
}) {
  const { nav } = useApp();
  const open = (event: MouseEvent) => {
    // The row below must not take the tap as its own.
    event.stopPropagation();
    openRowActions(nav, rowName, actions);
  };
  return (
    <button
      type="button"
      slot={slot}
      className="norrel-row-more"
      aria-label={`More actions for ${rowName}`}
      onClick={open}
    >
      <MoreGlyph />
    </button>
  );
}

/** A long press (the context menu of touch screens) on a row opens its actions. */
export function useRowLongPress(rowName: string, actions: readonly RowAction[]) {
  const { nav } = useApp();
  return (event: MouseEvent) => {
    event.preventDefault();
    openRowActions(nav, rowName, actions);
  };
}
