/**
 * The waterfall's window: by default from the first to the last thing the rows shown stand
 * for (now, while a call waits); zoomed, the time range dragged across on its header. Rows
 * carry their offsets and the list the window, in CSS variables, so a new window moves every
 * bar without drawing a row again.
 */

import { useRef, useState } from 'preact/hooks';
import { ms } from './time';

export interface LaneWindow {
  readonly from: number;
  readonly to: number;
}

/** The window over the rows shown; `zoom` wins while it is set. */
export function laneWindow(
  first: number,
  last: number,
  waiting: boolean,
  now: number,
  zoom: LaneWindow | null,
): LaneWindow {
  if (zoom) return zoom;
  if (!Number.isFinite(first)) return { from: now, to: now + 1 };
  const to = waiting ? Math.max(last, now) : last;
  return { from: first, to: Math.max(to, first + 1) };
}

/** The header cell of the waterfall: drag to zoom, a button to see everything again. */
export function LaneHeader(props: {
  window: LaneWindow;
  zoomed: boolean;
  onZoom(zoom: LaneWindow | null): void;
}) {
  const { window: lane, zoomed, onZoom } = props;
  const box = useRef<HTMLSpanElement>(null);
  const [drag, setDrag] = useState<{ start: number; end: number } | null>(null);
  const at = (clientX: number) => {
    const rect = box.current!.getBoundingClientRect();
    return Math.min(1, Math.max(0, (clientX - rect.left) / Math.max(1, rect.width)));
  };
  const span = lane.to - lane.from;
  return (
    <span class="lane-head">
      <span
        ref={box}
        class="lane-scale"
        title={`${ms(span)} across; drag to zoom to a time range`}
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture(event.pointerId);
          const x = at(event.clientX);
          setDrag({ start: x, end: x });
        }}
        onPointerMove={(event) => {
          if (drag) setDrag({ ...drag, end: at(event.clientX) });
        }}
        onPointerUp={() => {
          if (!drag) return;
          const [a, b] = [Math.min(drag.start, drag.end), Math.max(drag.start, drag.end)];
          setDrag(null);
          if (b - a < 0.01) return;
          onZoom({ from: lane.from + a * span, to: lane.from + b * span });
        }}
      >
        {drag ? (
          <span
            class="lane-pick"
            style={{
              left: `${Math.min(drag.start, drag.end) * 100}%`,
              width: `${Math.abs(drag.end - drag.start) * 100}%`,
            }}
          />
        ) : null}
        <span class="lane-span">{ms(span)}</span>
      </span>
      {zoomed ? (
        <button type="button" class="small lane-reset" onClick={() => onZoom(null)}>
          All
        </button>
      ) : null}
    </span>
  );
}
