import './virtual-list.css';
import { type ReactNode, type UIEvent, useLayoutEffect, useRef, useState } from 'react';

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
}: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    setViewport(element.clientHeight);
    const observer = new ResizeObserver(() => setViewport(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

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
      onScroll={(event: UIEvent<HTMLDivElement>) => setScrollTop(event.currentTarget.scrollTop)}
    >
      <ul className="norrel-vlist-space" aria-label={label} style={{ height: count * rowHeight }}>
        {rows}
      </ul>
    </div>
  );
}
