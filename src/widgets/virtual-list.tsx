import './virtual-list.css';
import { type ReactNode, type UIEvent, useCallback, useLayoutEffect, useRef, useState } from 'react';

export interface VirtualListProps {
  count: number;
  /** Every row is exactly this tall, in CSS pixels. */
  rowHeight: number;
  /**
   * A stable number per row. Rows are kept in the document in the order of these numbers and
   * placed by position alone, so a row that moves keeps its element where it is: moving
   * elements would make the toolkit's swipe rows set themselves up again.
   */
  rowKey(index: number): number;
  renderRow(index: number): ReactNode;
  /** Rows rendered beyond each edge of the visible window. */
  overscan?: number;
  label?: string;
  testId?: string;
  /**
   * A row to bring into view once the list shows (at once when it does): a new object for each
   * time it is asked for, such as the row the user comes back to.
   */
  reveal?: { readonly index: number } | null;
}

/**
 * A scrolling list that renders only the rows in view, for lists of thousands of rows with one
 * fixed row height. The list fills its parent, which must give it a height.
 */
export function VirtualList({
  count,
  rowHeight,
  rowKey,
  renderRow,
  overscan = 4,
  label,
  testId,
  reveal = null,
}: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(0);
  /** Where the list was last scrolled to while it showed. */
  const shownTop = useRef(0);
  /** The row to bring into view as soon as the list shows. */
  const revealing = useRef<number | null>(null);
  /** The row brought into view, kept there through changes of the list's height until a scroll. */
  const kept = useRef<number | null>(null);
  /** The scroll position the list set itself; a scroll elsewhere is the user's. */
  const ownTop = useRef<number | null>(null);
  const rowHeightNow = useRef(rowHeight);
  rowHeightNow.current = rowHeight;

  const scrollTo = useCallback((element: HTMLDivElement, top: number) => {
    if (element.scrollTop !== top) element.scrollTop = top;
    shownTop.current = element.scrollTop;
    ownTop.current = element.scrollTop;
  }, []);

  // The least scrolling that shows the whole row; nothing while the list is hidden.
  const revealRow = useCallback(() => {
    const element = scroller.current;
    const index = revealing.current;
    if (!element || index === null || element.clientHeight === 0) return;
    revealing.current = null;
    kept.current = index;
    const height = rowHeightNow.current;
    const rowTop = index * height;
    if (rowTop < element.scrollTop) scrollTo(element, rowTop);
    else if (rowTop + height > element.scrollTop + element.clientHeight) {
      scrollTo(element, rowTop + height - element.clientHeight);
    }
  }, [scrollTo]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    setViewport(element.clientHeight);
    const observer = new ResizeObserver(() => {
      setViewport(element.clientHeight);
      if (element.clientHeight === 0) return;
      // A screen covered by another is hidden, and a hidden list loses its scroll position: the
      // list comes back where the user left it.
      if (element.scrollTop !== shownTop.current) scrollTo(element, shownTop.current);
      if (revealing.current === null) revealing.current = kept.current;
      revealRow();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [revealRow, scrollTo]);

  useLayoutEffect(() => {
    if (reveal === null) return;
    revealing.current = reveal.index;
    revealRow();
  }, [reveal, revealRow]);

  // A shorter list may leave the old scroll position beyond its end.
  const maxScroll = Math.max(0, count * rowHeight - viewport);
  const top = Math.min(scrollTop, maxScroll);
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const visible = Math.ceil((viewport || rowHeight * 12) / rowHeight);
  const last = Math.min(count, Math.floor(top / rowHeight) + visible + 1 + overscan);

  const keyed: { key: number; index: number }[] = [];
  for (let index = first; index < last; index++) keyed.push({ key: rowKey(index), index });
  keyed.sort((a, b) => a.key - b.key);
  const rows: ReactNode[] = keyed.map(({ key, index }) => (
    <li
      key={key}
      className="norrel-vlist-row"
      aria-setsize={count}
      aria-posinset={index + 1}
      style={{ transform: `translateY(${index * rowHeight}px)`, height: rowHeight }}
    >
      {renderRow(index)}
    </li>
  ));

  return (
    <div
      ref={scroller}
      className="norrel-vlist"
      data-testid={testId}
      data-count={count}
      onScroll={(event: UIEvent<HTMLDivElement>) => {
        const element = event.currentTarget;
        if (element.clientHeight > 0) {
          shownTop.current = element.scrollTop;
          if (element.scrollTop !== ownTop.current) kept.current = null;
        }
        setScrollTop(element.scrollTop);
      }}
    >
      <ul className="norrel-vlist-space" aria-label={label} style={{ height: count * rowHeight }}>
        {rows}
      </ul>
    </div>
  );
}
