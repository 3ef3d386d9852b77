/**
 * The rows on screen and a few either side, out of however many the log holds (the windowing
 * is @tanstack/virtual-core's). Every row is one line of ROW_HEIGHT, so the list's height is
 * known without laying out a row, and following the newest rows is one scrollTop while the
 * view is at the bottom; scrolled up, the view stays where the person put it.
 */

import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
} from '@tanstack/virtual-core';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';

/** One line of the log, in CSS pixels (log.css gives every row this height). */
export const ROW_HEIGHT = 24;
/** Rows drawn beyond each edge of the view, so a quick scroll shows rows, not a gap. */
const OVERSCAN = 30;
/** Within this many pixels of the end, the view counts as at the bottom. */
const BOTTOM_SLACK = ROW_HEIGHT;

export function VirtualRows(props: {
  count: number;
  /** Changes whenever the rows do, so the view follows them. */
  version: number;
  label: string;
  style?: Record<string, string | number>;
  /** Scrolls the row at this index into view when it changes. */
  reveal: number | null;
  renderRow(index: number, top: number): ComponentChildren;
  after?: ComponentChildren;
  onKeyDown?(event: KeyboardEvent): void;
  /** Called each time the list has drawn its rows, its own redraws as it scrolls included. */
  onDrawn?(): void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const stick = useRef(true);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [virtualizer] = useState(
    () =>
      new Virtualizer<HTMLDivElement, HTMLLIElement>({
        count: props.count,
        getScrollElement: () => scroller.current,
        estimateSize: () => ROW_HEIGHT,
        overscan: OVERSCAN,
        scrollToFn: elementScroll,
        observeElementRect,
        observeElementOffset,
        onChange: () => rerender(0),
      }),
  );
  virtualizer.setOptions({ ...virtualizer.options, count: props.count });
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  // Following the newest rows costs one write: the list's height is count × ROW_HEIGHT.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && stick.current) element.scrollTop = element.scrollHeight;
  }, [props.count, props.version]);
  useLayoutEffect(() => {
    if (props.reveal === null) return;
    stick.current = props.reveal === props.count - 1;
    virtualizer.scrollToIndex(props.reveal, { align: 'auto' });
  }, [props.reveal]);
  useLayoutEffect(() => props.onDrawn?.());
  const total = props.count * ROW_HEIGHT;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the rows take focus and the keys; theirs bubble up to here, and the container itself is not a control
    <div
      ref={scroller}
      class="log-scroll"
      style={props.style}
      onKeyDown={props.onKeyDown}
      onScroll={(event) => {
        const el = event.currentTarget;
        stick.current = el.scrollHeight - el.scrollTop - el.clientHeight < BOTTOM_SLACK;
      }}
    >
      <ol class="log-rows" aria-label={props.label} style={{ height: `${total}px` }}>
        {virtualizer.getVirtualItems().map((item) => props.renderRow(item.index, item.start))}
      </ol>
      {props.after}
    </div>
  );
}
