// The rows of the counting screen's lists: a counted line and a created (not-found) item.

import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { memo } from 'react';
import { useModelValue } from '../../scan/counting/use-model-value';
import { useQuietUpgrade } from '../../scan/counting/use-quiet-upgrade';
import { type RowAction, RowActionsButton, useRowLongPress } from '../../widgets/row-actions';
import { sizeAndColour } from '../receive-text';
import type { NotFoundItem, ReceiveOrderLine } from '../records';
import { type BoxCountModel, lineTrailing } from './box-count-model';

/**
 * Height of one line tile, room for its size and colour below the barcode; the virtual list
 * needs every row equally tall.
 */
export const LINE_ROW_HEIGHT = 88;

// The row actions draw their icons inline: an icon element per action and row would double the
// toolkit elements set up for every row that scrolls or is scanned into view.
function DeleteGlyph() {
  return (
    <svg className="norrel-boxcount-glyph" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
    </svg>
  );
}

function EditGlyph() {
  return (
    <svg className="norrel-boxcount-glyph" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z" />
    </svg>
  );
}

/**
 * Title and subtitle of a row, and the size and colour that tell apart items of one
 * description, in plain elements: rows are set up by the hundred.
 */
function TileText({ item }: { item: ReceiveOrderLine | NotFoundItem }) {
  const details = sizeAndColour(item);
  return (
    <div className="norrel-boxcount-tile-text">
      <div className="norrel-boxcount-tile-title norrel-counting-ellipsis">{item.description}</div>
      <div className="norrel-boxcount-tile-sub norrel-counting-ellipsis">Barcode: {item.barcode}</div>
      {details && (
        <div
          className="norrel-boxcount-tile-sub norrel-counting-ellipsis"
          data-testid="receive.boxcount.row.details"
        >
          {details}
        </div>
      )}
    </div>
  );
}

/**
 * The count of a row. It follows the redraws by itself, so a scan changes one text and not the
 * toolkit elements of its row.
 */
function LineQty({ model, line, source }: { model: BoxCountModel; line: ReceiveOrderLine; source: string }) {
  useModelValue(model, () => line.countedQty);
  const trailing = lineTrailing(source, line);
  return (
    <span
      slot="end"
      className={`norrel-boxcount-qty ${trailing.complete ? 'norrel-boxcount-qty-complete' : 'norrel-boxcount-qty-open'}`}
      data-testid="receive.boxcount.line.qty"
    >
      {trailing.text}
    </span>
  );
}

function ItemQty({ model, item }: { model: BoxCountModel; item: NotFoundItem }) {
  const qty = useModelValue(model, () => item.qty);
  return (
    <span slot="end" className="norrel-boxcount-qty norrel-boxcount-qty-created">
      Qty: {qty}
    </span>
  );
}

interface LineTileProps {
  model: BoxCountModel;
  line: ReceiveOrderLine;
  source: string;
  onDelete(line: ReceiveOrderLine): void;
  onEdit(line: ReceiveOrderLine): void;
}

/** The swipe actions of a row, also offered by its "more" button and a long press. */
function rowActions(onDelete: () => void, onEdit: () => void): RowAction[] {
  return [
    { label: 'Delete', run: onDelete },
    { label: 'Edit', run: onEdit },
  ];
}

export const LineTile = memo(function LineTile({ model, line, source, onDelete, onEdit }: LineTileProps) {
  const ready = useQuietUpgrade(model);
  const rowName = line.description || line.barcode;
  const actions = rowActions(
    () => onDelete(line),
    () => onEdit(line),
  );
  const onLongPress = useRowLongPress(rowName, actions);
  if (!ready) {
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions: a long press; the row's "more" button offers the same
      <div
        className="norrel-boxcount-tile"
        data-testid="receive.boxcount.line"
        data-barcode={line.barcode}
        onContextMenu={onLongPress}
      >
        <div className="norrel-boxcount-plain-item">
          <TileText item={line} />
          <LineQty model={model} line={line} source={source} />
          <RowActionsButton rowName={rowName} actions={actions} />
        </div>
      </div>
    );
  }
  return (
    <IonItemSliding
      className="norrel-boxcount-tile"
      data-testid="receive.boxcount.line"
      data-barcode={line.barcode}
      onContextMenu={onLongPress}
    >
      <IonItemOptions side="start">
        <IonItemOption className="norrel-boxcount-delete" onClick={() => onDelete(line)}>
          <DeleteGlyph />
          Delete
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="none">
        <TileText item={line} />
        <LineQty model={model} line={line} source={source} />
        <RowActionsButton slot="end" rowName={rowName} actions={actions} />
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption className="norrel-boxcount-edit" onClick={() => onEdit(line)}>
          <EditGlyph />
          Edit
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});

interface NotFoundTileProps {
  model: BoxCountModel;
  item: NotFoundItem;
  onDelete(item: NotFoundItem): void;
  onEdit(item: NotFoundItem): void;
}

export const NotFoundTile = memo(function NotFoundTile({ model, item, onDelete, onEdit }: NotFoundTileProps) {
  const ready = useQuietUpgrade(model);
  const rowName = item.description || item.barcode;
  const actions = rowActions(
    () => onDelete(item),
    () => onEdit(item),
  );
  const onLongPress = useRowLongPress(rowName, actions);
  if (!ready) {
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions: a long press; the row's "more" button offers the same
      <div
        className="norrel-boxcount-tile"
        data-testid="receive.boxcount.created"
        data-barcode={item.barcode}
        onContextMenu={onLongPress}
      >
        <div className="norrel-boxcount-plain-item">
          <TileText item={item} />
          <ItemQty model={model} item={item} />
          <RowActionsButton rowName={rowName} actions={actions} />
        </div>
      </div>
    );
  }
  return (
    <IonItemSliding
      className="norrel-boxcount-tile"
      data-testid="receive.boxcount.created"
      data-barcode={item.barcode}
      onContextMenu={onLongPress}
    >
      <IonItemOptions side="start">
        <IonItemOption className="norrel-boxcount-delete" onClick={() => onDelete(item)}>
          <DeleteGlyph />
          Delete
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="none">
        <TileText item={item} />
        <ItemQty model={model} item={item} />
        <RowActionsButton slot="end" rowName={rowName} actions={actions} />
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption className="norrel-boxcount-edit" onClick={() => onEdit(item)}>
          <EditGlyph />
          Edit
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
});
