import { dropTarget, resizedDuration, SLOT_HEIGHT, type GridBlock } from './gridLayout';

/** Where the rows' scroll view sits and how far it is scrolled, kept by the grid without redrawing. */
export type Viewport = { top: number; height: number; scrollY: number; contentHeight: number };

export type DragGeometry = {
  first: number;
  last: number;
  columnWidth: number;
  columnCount: number;
};

/** A block where the pointer can pick it up, in the grid's own points. */
export type BlockRect = {
  id: string;
  column: number;
  start: number;
  end: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** A cancelled, no-show or not yet sent block is not moved: a hold opens its menu. */
  movable: boolean;
};

/** Lower edge of a block, in points, where a press resizes it instead of moving it. */
export const RESIZE_EDGE = 12;

export function blockRects(blocks: readonly GridBlock[], geometry: DragGeometry): BlockRect[] {
  return blocks.map((b) => {
    const laneWidth = geometry.columnWidth / b.lanes;
    const y = ((b.start - geometry.first) / 15) * SLOT_HEIGHT;
    return {
      id: b.id,
      column: b.column,
      start: b.start,
      end: b.end,
      x: b.column * geometry.columnWidth + b.lane * laneWidth,
      y,
      width: laneWidth,
      height: Math.max(((b.end - b.start) / 15) * SLOT_HEIGHT, SLOT_HEIGHT * 0.8),
      movable: !b.faded && !b.pending,
    };
  });
}

/** The block under a point, and whether the press is on its lower edge; -1 when none. */
export function pickBlock(rects: readonly BlockRect[], x: number, y: number) {
  'worklet';
  for (let i = rects.length - 1; i >= 0; i--) {
    const r = rects[i];
    if (x >= r.x && x <= r.x + r.width && y >= r.y && y <= r.y + r.height) {
      return { index: i, resize: r.height > RESIZE_EDGE * 2 && y >= r.y + r.height - RESIZE_EDGE };
    }
  }
  return { index: -1, resize: false };
}

/**
 * One frame of a drag: where the copy of the block is drawn, snapped to the
 * quarter hour and the column it would land in. Plain arithmetic, run on the
 * UI thread for every pointer move.
 */
export function dragFrame(
  rect: BlockRect,
  dx: number,
  dy: number,
  resize: boolean,
  geometry: DragGeometry,
): { x: number; y: number; height: number; start: number; column: number; duration: number } {
  'worklet';
  if (resize) {
    const duration = resizedDuration(rect.end - rect.start, dy);
    return {
      x: rect.x,
      y: rect.y,
      height: (duration / 15) * SLOT_HEIGHT,
      start: rect.start,
      column: rect.column,
      duration,
    };
  }
  const target = dropTarget(rect, dx, dy, geometry);
  return {
    x: target.column * geometry.columnWidth + (rect.x - rect.column * geometry.columnWidth),
    y: ((target.start - geometry.first) / 15) * SLOT_HEIGHT,
    height: rect.height,
    start: target.start,
    column: target.column,
    duration: rect.end - rect.start,
  };
}
