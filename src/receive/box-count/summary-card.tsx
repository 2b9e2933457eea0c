/*
 * Draws the card that sums up a box under count: its title, its name, a note on barcodes created
 * by hand and, unless the source is 'created', a progress ring. The card is memoised and takes the
 * model as a prop, while the title and the ring each read their values through useModelValue, so a
 * new count need not render the whole card. The swipe option, the actions button and the long
 * press all end in the same onListBarcodes callback.
 */
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonLabel } from '@ionic/react';
import { cube, list } from 'ionicons/icons';
import { memo } from 'react';
import { useModelValue } from '../../scan/counting/use-model-value';
import { ProgressRing } from '../../widgets/progress-ring';
import { RowActionsButton, useRowLongPress } from '../../widgets/row-actions';
import { type BoxCountModel, countIsDone, progressValue, summaryTitle } from './box-count-model';

function SummaryTitle({ model }: { model: BoxCountModel }) {
  const title = useModelValue(model, () => summaryTitle(model.referer, model.counted, model.totalItems));
  return (
    // Read out as it changes, without taking the user away from scanning.
    <h2 className="norrel-boxcount-title" data-testid="receive.boxcount.counted" aria-live="polite">
      {title}
    </h2>
  );
}

function SummaryProgress({ model }: { model: BoxCountModel }) {
  const counted = useModelValue(model, () => model.counted);
  // Read apart from the count, so the ring also renders again when completion changes while the
  // count stays the same.
  const done = useModelValue(model, () => countIsDone(model.referer, model.counted, model.totalItems));
  return (
    <ProgressRing
      slot="end"
      className="norrel-boxcount-progress"
      label="Counting progress"
      testId="receive.boxcount.progress"
      value={progressValue(counted, model.totalItems)}
      complete={done}
    />
  );
}

interface SummaryCardProps {
  model: BoxCountModel;
  name: string;
  source: string;
  createdCount: number;
  /**
   * Pass the same function between renders; a new one each time would make the memoised card
   * render with its parent.
   */
  onListBarcodes(): void;
}

/** The card above the lists; its title and ring follow the scans by themselves. */
export const SummaryCard = memo(function SummaryCard({
  model,
  name,
  source,
  createdCount,
  onListBarcodes,
}: SummaryCardProps) {
  // One list feeds both the long press and the button, so the two cannot offer different actions.
  const actions = [{ label: 'List Barcodes', run: onListBarcodes }];
  const onLongPress = useRowLongPress(`Box ${name}`, actions);
  return (
    <div className="norrel-boxcount-summary-wrap">
      <IonItemSliding
        className="norrel-boxcount-summary"
        data-testid="receive.boxcount.summary"
        onContextMenu={onLongPress}
      >
        <IonItem lines="none">
          <div slot="start" className="norrel-boxcount-avatar" aria-hidden="true">
            <IonIcon aria-hidden="true" icon={cube} />
          </div>
          <IonLabel>
            <SummaryTitle model={model} />
            <p>Box {name}</p>
            {createdCount > 0 && (
              <p className="norrel-boxcount-manual" data-testid="receive.boxcount.manual">
                {createdCount} barcodes created manually
              </p>
            )}
          </IonLabel>
          {source !== 'created' && <SummaryProgress model={model} />}
          <RowActionsButton slot="end" rowName={`Box ${name}`} actions={actions} />
        </IonItem>
        <IonItemOptions side="end">
          <IonItemOption className="norrel-boxcount-list" onClick={onListBarcodes}>
            <IonIcon slot="start" icon={list} aria-hidden="true" />
            List Barcodes
          </IonItemOption>
        </IonItemOptions>
      </IonItemSliding>
    </div>
  );
});
