import { IonButton, IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { rowId } from '../scan/counting/row-identity';
import { VirtualList } from './virtual-list';

export interface CountedRowsProps<T extends object> {
  /** How many rows, and the record shown at each position from the top. */
  count: number;
  at(index: number): T;
  render(record: T): ReactNode;
  /** The object whose identity keys the row; the record itself unless given. */
  identity?(record: T): object;
  rowHeight: number;
  label: string;
  testId: string;
}

/**
 * The counted rows of a counting screen: only the rows in view are in the document, each keyed
 * by the identity of its record, so a row keeps its element when a recount moves it.
 */
export function CountedRows<T extends object>({
  count,
  at,
  render,
  identity = (record) => record,
  rowHeight,
  label,
  testId,
}: CountedRowsProps<T>) {
  return (
    <VirtualList
      count={count}
      rowHeight={rowHeight}
      label={label}
      testId={testId}
      rowKey={(index) => rowId(identity(at(index)))}
      renderRow={(index) => render(at(index))}
    />
  );
}

/** What a counting screen shows before its first scan: how to begin, and "Restore". */
export function EmptyCount({ onRestore }: { onRestore(): void }) {
  return (
    <div className="norrel-counting-empty">
      <p>Scan an item to begin.</p>
      <IonButton onClick={onRestore}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        Restore
      </IonButton>
    </div>
  );
}
