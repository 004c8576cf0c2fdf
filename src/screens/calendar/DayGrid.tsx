/*
 * Draws one day of appointments as a scrolling time grid and turns presses, holds, drags and keys
 * into callbacks; it changes no appointment itself. Layers line up because they share two
 * measures: `yOf` for minutes, and column index times column width for professionals. A vertical
 * scroll holds the ruler beside a horizontal scroll, whose content is the drag layer around lines,
 * shading, press surfaces, blocks and the current time. The scroll position lives in a ref and the
 * sideways offset in an animated value, so scrolling does not render the grid again.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type ScrollViewInstance,
  type LayoutChangeEvent,
} from 'react-native';

import { colors } from '../../theme/colors';
import { palette } from '../../theme/palette';
import { DragLayer } from './DragLayer';
import type { DragGeometry, Viewport } from './dragMath';
import { GridBlockView } from './GridBlockView';
import {
  blockAtPoint,
  columnWidth as columnWidthFor,
  freeSlotLabel,
  minutesText,
  RULER_WIDTH,
  SLOT_HEIGHT,
  SLOT_MINUTES,
  slotAt,
  yOf,
  type DayGridModel,
  type GridBlock,
  type WallClock,
} from './gridLayout';

/**
 * Where a dragged block should go. `start` is in minutes since midnight and `column` an index into
 * the model's columns, so 12:00 in the second column is start 720, column 1. The receiver turns
 * the index back into a professional.
 */
export type DropRequest = {
  id: string;
  start: number;
  column: number;
  /** Set when the block's end was dragged instead of its body. */
  durationMinutes?: number;
};

/**
 * The component is memoized, so callbacks and model should keep their identity between renders; a
 * new function on each parent render would draw the whole grid again.
 */
type Props = {
  model: DayGridModel;
  /** YYYY-MM-DD of the day shown, on `clock`. */
  day: string;
  /**
   * Turns a timestamp into a day and the minutes within it. The opening position and the
   * current-time line both use it, so they agree on what today is.
   */
  clock: WallClock;
  onOpen: (id: string) => void;
  onMenu: (id: string) => void;
  /**
   * `minutes` is the start of a quarter hour counted from midnight: 16:30 arrives as 990.
   */
  onFreeSlot: (column: number, minutes: number) => void;
  onDrop: (drop: DropRequest) => void;
};

/**
 * Shared by the header, the row of names and the names' line height, which is what centres the
 * text vertically; change them together.
 */
const HEADER_HEIGHT = 34;

/**
 * The day as a time grid: the hour ruler down the left, one column per
 * professional, blocks sized by time. The names scroll sideways with the
 * columns and stay at the top; the ruler scrolls up and down with the rows and
 * stays at the left. Sideways offset reaches the names on the UI thread.
 */
export const DayGrid = memo(function DayGrid({
  model,
  day,
  clock,
  onOpen,
  onMenu,
  onFreeSlot,
  onDrop,
}: Props) {
  const window = useWindowDimensions();
  // The window's width is a first guess that lets the grid draw before it has been measured; the
  // layout event then replaces it with the grid's own width.
  const [width, setWidth] = useState(window.width);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.width);
    // A zero width, as a hidden view can report, is ignored so the columns keep their last usable
    // size.
    if (next > 0) setWidth(next);
  }, []);
  // At least one, so a model without columns still gives a usable width and no division by zero.
  const columnCount = Math.max(1, model.columns.length);
  const colWidth = columnWidthFor(width, columnCount);
  // The names and the scrolled columns both use this total, so a name stays above its column at
  // any sideways offset.
  const contentWidth = colWidth * columnCount;
  const height = yOf(model.last, model.first);

  // Created once through the state initializer: a new value on a later render would cut the names
  // off from the scroll.
  const [scrollX] = useState(() => new Animated.Value(0));
  // The names are moved by the opposite of the offset: scrolled 234 points right, they shift by
  // -234.
  const namesShift = useMemo(() => Animated.multiply(scrollX, -1), [scrollX]);
  // The offset is written straight into the animated value. The web has no native driver, so there
  // the event runs in JavaScript.
  const onHorizontalScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
        useNativeDriver: Platform.OS !== 'web',
      }),
    [scrollX],
  );

  // Opening on the current hour today, else on the day's first appointment; a new
  // day is a new grid (its key), a reload keeps the user's scroll.
  const [startY] = useState(() => {
    // Computed once at mount. With a grid from 08:00 and the time 10:30, the target is 570, one
    // hour earlier, which is 90 minutes or 132 points down. On another day it is half an hour
    // before the earliest block. Without blocks the minimum stays Infinity and the grid opens at
    // the top; a target before the first row is clamped to 0.
    const now = clock(Date.now());
    const firstBlock = model.blocks.reduce((m, b) => Math.min(m, b.start), Infinity);
    const target = now.day === day ? now.minutes - 60 : firstBlock - 30;
    return Number.isFinite(target) ? Math.max(0, yOf(target, model.first)) : 0;
  });

  const verticalRef = useRef<ScrollViewInstance>(null);
  // Kept for a drag near the edges, without redrawing anything.
  const viewport = useRef<Viewport>({ top: 0, height: 0, scrollY: -1, contentHeight: 0 });
  const onRowsLayout = useCallback(
    (event: LayoutChangeEvent) => {
      viewport.current.height = event.nativeEvent.layout.height;
      // Until the first scroll, the rows sit where they opened.
      if (viewport.current.scrollY < 0) viewport.current.scrollY = startY;
      // The event's target may lack this method, so both the target and the method are optional;
      // `top` then stays 0. The answer comes through a callback, in window coordinates, unlike the
      // layout event's own numbers.
      (
        event.target as unknown as { measureInWindow?: (f: (x: number, y: number) => void) => void }
      )?.measureInWindow?.((_x, y) => {
        viewport.current.top = y;
      });
    },
    [startY],
  );
  const onRowsScroll = useCallback(
    (event: { nativeEvent: { contentOffset: { y: number }; contentSize: { height: number } } }) => {
      // Written to the ref, not to state, so the frequent scroll events cause no render.
      viewport.current.scrollY = event.nativeEvent.contentOffset.y;
      viewport.current.contentHeight = event.nativeEvent.contentSize.height;
    },
    [],
  );
  const horizontalRef = useRef<ScrollViewInstance>(null);
  const screenReader = useScreenReader();
  // Keeps the same object until a measure really changes, so the drag layer is not handed a new
  // geometry on unrelated renders.
  const geometry: DragGeometry = useMemo(
    () => ({
      first: model.first,
      last: model.last,
      columnWidth: colWidth,
      columnCount,
    }),
    [model.first, model.last, colWidth, columnCount],
  );

  return (
    <View style={styles.grid} onLayout={onLayout} testID="day-grid">
      <View style={styles.header}>
        <View style={styles.corner} />
        <View style={styles.namesWindow}>
          <Animated.View
            style={[styles.names, { width: contentWidth, transform: [{ translateX: namesShift }] }]}
          >
            {model.columns.map((column) => (
              <Text
                key={column.id || 'sin-asignar'}
                style={[styles.name, { width: colWidth }]}
                numberOfLines={1}
                accessibilityRole="header"
              >
                {column.name}
              </Text>
            ))}
          </Animated.View>
        </View>
      </View>

      <ScrollView
        ref={verticalRef}
        style={styles.vertical}
        contentOffset={{ x: 0, y: startY }}
        onLayout={onRowsLayout}
        onScroll={onRowsScroll}
        onContentSizeChange={(_w, h) => {
          // Also recorded here because the scroll handler would leave the height at 0 until the
          // user first scrolls.
          viewport.current.contentHeight = h;
        }}
        scrollEventThrottle={32}
        testID="day-grid-rows"
      >
        <View style={[styles.row, { height: height + SLOT_HEIGHT }]}>
          <Ruler first={model.first} last={model.last} />
          <Animated.ScrollView
            ref={horizontalRef}
            horizontal
            onScroll={onHorizontalScroll}
            scrollEventThrottle={16}
            showsHorizontalScrollIndicator={columnCount * colWidth > width - RULER_WIDTH}
          >
            <DragLayer
              style={{ width: contentWidth, height }}
              blocks={model.blocks}
              geometry={geometry}
              onDrop={onDrop}
              onHold={onMenu}
              scrollRef={verticalRef}
              viewport={viewport}
            >
              {(draggingId) => (
                <>
                  <Lines first={model.first} last={model.last} width={contentWidth} />
                  <Shading model={model} columnWidth={colWidth} />
                  <ColumnSurfaces
                    count={columnCount}
                    columnWidth={colWidth}
                    height={height}
                    first={model.first}
                    last={model.last}
                    blocks={model.blocks}
                    onOpen={onOpen}
                    onMenu={onMenu}
                    onFreeSlot={onFreeSlot}
                  />
                  {screenReader ? (
                    <FreeSlots model={model} columnWidth={colWidth} onFreeSlot={onFreeSlot} />
                  ) : null}
                  {model.blocks.map((block) => (
                    <GridBlockView
                      key={block.id}
                      block={block}
                      first={model.first}
                      columnWidth={colWidth}
                      onOpen={onOpen}
                      onMenu={onMenu}
                      dragging={draggingId === block.id}
                    />
                  ))}
                  <NowLine day={day} clock={clock} first={model.first} last={model.last} />
                  {Platform.OS === 'web' ? (
                    <KeyboardCursor
                      model={model}
                      columnWidth={colWidth}
                      onOpen={onOpen}
                      onFreeSlot={onFreeSlot}
                      scrollTo={(x, y) => {
                        // Leaves 80 points above the cursor and, below, one column to its left, so
                        // what precedes it stays in view. Both offsets stop at 0, and the jump is
                        // not animated so that quick key presses keep up.
                        verticalRef.current?.scrollTo({ y: Math.max(0, y - 80), animated: false });
                        horizontalRef.current?.scrollTo({
                          x: Math.max(0, x - colWidth),
                          animated: false,
                        });
                      }}
                    />
                  ) : null}
                </>
              )}
            </DragLayer>
          </Animated.ScrollView>
        </View>
      </ScrollView>
    </View>
  );
});

/** Whether a screen reader is on, on a device; the web's keyboard cursor serves there. */
function useScreenReader(): boolean {
  // Starts off, so the free-slot buttons appear only once the device has said that a reader is on.
  const [on, setOn] = useState(false);
  useEffect(() => {
    if (Platform.OS === 'web') return;
    // The first answer arrives asynchronously and may come after unmount; the flag then discards
    // it. The listener covers a reader switched on or off while the grid is open.
    let live = true;
    void AccessibilityInfo.isScreenReaderEnabled().then((value) => {
      if (live) setOn(value);
    });
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', setOn);
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return on;
}

const Ruler = memo(function Ruler({ first, last }: { first: number; last: number }) {
  const hours: number[] = [];
  // Starts at the first full hour in range: a grid from 08:30 (510) gets its first label at 540,
  // 09:00. Labels sit 7 points higher than their line to centre the text on it.
  for (let m = Math.ceil(first / 60) * 60; m <= last; m += 60) hours.push(m);
  return (
    <View style={[styles.ruler, { height: yOf(last, first) }]} testID="grid-ruler">
      {hours.map((m) => (
        <Text key={m} style={[styles.hour, { top: yOf(m, first) - 7 }]}>
          {minutesText(m)}
        </Text>
      ))}
    </View>
  );
});

const Lines = memo(function Lines({
  first,
  last,
  width,
}: {
  first: number;
  last: number;
  width: number;
}) {
  const lines: number[] = [];
  // The end is included, so the grid closes with a line. When styling, the hour is tested before
  // the half hour because whole hours are divisible by 30 too.
  for (let m = first; m <= last; m += SLOT_MINUTES) lines.push(m);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {lines.map((m) => (
        <View
          key={m}
          style={[
            styles.line,
            { top: yOf(m, first), width },
            m % 60 === 0 ? styles.hourLine : m % 30 === 0 ? styles.halfLine : null,
          ]}
        />
      ))}
    </View>
  );
});

const Shading = memo(function Shading({
  model,
  columnWidth,
}: {
  model: DayGridModel;
  columnWidth: number;
}) {
  // Professional id to column index, so placing a span needs no search through the columns.
  const columnOf = new Map(model.columns.map((c, i) => [c.id, i]));
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {model.shaded.flatMap((span, i) => {
        const top = yOf(span.start, model.first);
        const height = yOf(span.end, model.first) - top;
        // A span that is empty or reversed draws nothing.
        if (height <= 0) return [];
        // A null professional shades the full width, across all columns. A professional without a
        // column here gets no strip, and one with a column gets just that column's width.
        const columns =
          span.professionalId === null
            ? [{ left: 0, width: columnWidth * model.columns.length }]
            : columnOf.has(span.professionalId)
              ? [{ left: columnOf.get(span.professionalId)! * columnWidth, width: columnWidth }]
              : [];
        // The span's index is part of the key, since two spans can share the same left edge. The
        // label is left out when the strip is lower than one quarter hour and could not hold it.
        return columns.map((c) => (
          <View
            key={`${i}-${c.left}`}
            style={[styles.shaded, { top, height, left: c.left, width: c.width }]}
            testID="grid-shaded"
          >
            {height >= SLOT_HEIGHT ? (
              <Text style={styles.shadedText} numberOfLines={1}>
                {span.label}
              </Text>
            ) : null}
          </View>
        ));
      })}
    </View>
  );
});

/**
 * One press surface per column: what was pressed comes from where, a block
 * there (opened, or its menu on a long press) or the free quarter hour.
 */
const ColumnSurfaces = memo(function ColumnSurfaces({
  count,
  columnWidth,
  height,
  first,
  last,
  blocks,
  onOpen,
  onMenu,
  onFreeSlot,
}: {
  count: number;
  columnWidth: number;
  height: number;
  first: number;
  last: number;
  blocks: readonly GridBlock[];
  onOpen: (id: string) => void;
  onMenu: (id: string) => void;
  onFreeSlot: (column: number, minutes: number) => void;
}) {
  // Plain Pressables, one per column, cover the whole height; the position of a press then decides
  // what was meant, so free quarters need no views of their own here.
  const surfaces = [];
  for (let column = 0; column < count; column++) {
    const at = (event: GestureResponderEvent) => {
      const { locationX, locationY } = pointIn(event);
      // The unrounded minute, for hitting blocks: 205 points below 08:00 is about 10:19.8. The
      // slot is the quarter that point falls in, so a block that ends within a quarter is told
      // apart from the free time after it.
      const exact = first + (locationY / SLOT_HEIGHT) * SLOT_MINUTES;
      return {
        block: blockAtPoint(blocks, column, locationX, exact, columnWidth),
        slot: slotAt(locationY, first, last),
      };
    };
    // A block under the finger wins over the slot; `onFreeSlot` gets the quarter only when none
    // was hit.
    const press = (event: GestureResponderEvent) => {
      const { block, slot } = at(event);
      if (block) onOpen(block.id);
      else onFreeSlot(column, slot);
    };
    // A long press on free time does nothing, as there is no appointment to offer a menu for.
    const longPress = (event: GestureResponderEvent) => {
      const { block } = at(event);
      if (block) onMenu(block.id);
    };
    surfaces.push(
      <Pressable
        key={column}
        // Each quarter hour is offered one by one to a screen reader (FreeSlots), the
        // web keyboard has its cursor: the surface itself is for fingers and pointers.
        accessible={false}
        importantForAccessibility="no"
        {...{ tabIndex: -1 }}
        testID={`grid-column-${column}`}
        onPress={press}
        onLongPress={longPress}
        style={[styles.surface, { left: column * columnWidth, width: columnWidth, height }]}
      />,
    );
  }
  return <>{surfaces}</>;
});

/**
 * Where in the pressed surface the press was. The browser's `locationY` is
 * measured against where the surface was before the rows scrolled, so there
 * the page position is taken against the surface's box at the press.
 */
function pointIn(event: GestureResponderEvent): { locationX: number; locationY: number } {
  // Two ways to the same result: the event's own local position on a device, the page position
  // minus the surface's box on the web.
  const { locationX, locationY, pageX, pageY } = event.nativeEvent;
  const node = event.currentTarget as unknown as { getBoundingClientRect?: () => DOMRect };
  if (Platform.OS === 'web' && typeof node?.getBoundingClientRect === 'function') {
    // The box is relative to the browser's viewport while the page position includes the
    // document's scroll, so that is subtracted as well. With pageY 750, a box top of 120 and the
    // document scrolled by 50, the press is at 580. `window` is the browser's global here, not the
    // dimensions held in DayGrid.
    const rect = node.getBoundingClientRect();
    return {
      locationX: pageX - rect.left - window.scrollX,
      locationY: pageY - rect.top - window.scrollY,
    };
  }
  return { locationX, locationY };
}

/** Free quarter hours as buttons of their own, for screen readers on a device. */
const FreeSlots = memo(function FreeSlots({
  model,
  columnWidth,
  onFreeSlot,
}: {
  model: DayGridModel;
  columnWidth: number;
  onFreeSlot: (column: number, minutes: number) => void;
}) {
  // Quarters are matched by "column:minute" keys. They meet only if `model.first` falls on a
  // quarter hour, because the loop below steps from it while the busy set counts from midnight.
  const taken = busyQuarters(model);
  const free: { column: number; minutes: number }[] = [];
  for (let column = 0; column < model.columns.length; column++) {
    // The end is excluded: the last button is the quarter that starts 15 minutes before `last`.
    for (let m = model.first; m < model.last; m += SLOT_MINUTES) {
      if (!taken.has(`${column}:${m}`)) free.push({ column, minutes: m });
    }
  }
  return (
    <>
      {free.map(({ column, minutes }) => (
        <Pressable
          key={`${column}:${minutes}`}
          accessibilityRole="button"
          accessibilityLabel={freeSlotLabel(minutes, model.columns[column].name)}
          onPress={() => onFreeSlot(column, minutes)}
          style={[
            styles.freeSlot,
            { top: yOf(minutes, model.first), left: column * columnWidth, width: columnWidth },
          ]}
        />
      ))}
    </>
  );
});

function busyQuarters(model: DayGridModel): Set<string> {
  const taken = new Set<string>();
  for (const block of model.blocks) {
    // A faded block leaves its time open, so its quarters are still offered for booking; blockAt
    // skips it in the same way.
    if (block.faded) continue;
    // Rounded down so a partly used first quarter counts as taken. A block from 10:10 to 10:40
    // (610 to 640) takes 600, 615 and 630. One ending at 11:00 exactly leaves 11:00 free.
    const from = Math.floor(block.start / SLOT_MINUTES) * SLOT_MINUTES;
    for (let m = from; m < block.end; m += SLOT_MINUTES) taken.add(`${block.column}:${m}`);
  }
  return taken;
}

/** What lies at a quarter hour of a column: the block there, if any. */
export function blockAt(
  blocks: readonly GridBlock[],
  column: number,
  minutes: number,
): GridBlock | undefined {
  // Any overlap with the quarter counts, touching ends don't: for 10:00 (600), a block starting at
  // 610 matches and one that ended at 600 does not. When several overlap, the first in the list is
  // returned.
  return blocks.find(
    (b) => b.column === column && b.start < minutes + SLOT_MINUTES && b.end > minutes && !b.faded,
  );
}

/**
 * On the web, one focusable cursor over the grid: the arrow keys move it a
 * quarter hour or a column at a time, Enter opens what is under it (the
 * appointment, or the booking sheet for a free slot).
 */
function KeyboardCursor({
  model,
  columnWidth,
  onOpen,
  onFreeSlot,
  scrollTo,
}: {
  model: DayGridModel;
  columnWidth: number;
  onOpen: (id: string) => void;
  onFreeSlot: (column: number, minutes: number) => void;
  scrollTo: (x: number, y: number) => void;
}) {
  // The stored position may fall outside a model that has changed since. It is clamped on use,
  // below, and not rewritten, so the drawn cursor stays within the rows.
  const [cursor, setCursor] = useState({ column: 0, minutes: model.open });
  const [focused, setFocused] = useState(false);
  const column = Math.min(cursor.column, model.columns.length - 1);
  // The lowest row starts one quarter before `last`, so the cursor's full height stays inside the
  // grid.
  const minutes = Math.min(Math.max(cursor.minutes, model.first), model.last - SLOT_MINUTES);
  const block = blockAt(model.blocks, column, minutes);
  const name = model.columns[column]?.name ?? '';
  // Describes what Enter would do: the block's own label, or the free quarter with the
  // professional's name.
  const label = block ? block.label : freeSlotLabel(minutes, name);
  // The browser's own key event: it carries `key` itself, not under `nativeEvent`.
  const onKeyDown = (event: {
    key?: string;
    nativeEvent?: { key?: string };
    preventDefault: () => void;
  }) => {
    const key = event.key ?? event.nativeEvent?.key;
    // Starts from the clamped position, so the first arrow key moves from where the cursor is
    // seen. Each arrow stops at its edge and does not wrap around.
    let next = { column, minutes };
    if (key === 'ArrowDown')
      next.minutes = Math.min(minutes + SLOT_MINUTES, model.last - SLOT_MINUTES);
    else if (key === 'ArrowUp') next.minutes = Math.max(minutes - SLOT_MINUTES, model.first);
    else if (key === 'ArrowRight') next.column = Math.min(column + 1, model.columns.length - 1);
    else if (key === 'ArrowLeft') next.column = Math.max(column - 1, 0);
    else if (key === 'Enter' || key === ' ') {
      // Keeps the space key from scrolling the page and then acts on the block or quarter worked
      // out during the last render.
      event.preventDefault();
      if (block) onOpen(block.id);
      else onFreeSlot(column, minutes);
      // Handled keys end here without moving the cursor. Keys not listed above return with their
      // default intact, so Tab can still leave the grid.
      return;
    } else return;
    // Without this the browser would scroll on the arrow keys as well as the grid's own scroll
    // below.
    event.preventDefault();
    next = { ...next };
    setCursor(next);
    // Uses the new position, not the rendered one, since the state change is not visible until the
    // next render.
    scrollTo(next.column * columnWidth, yOf(next.minutes, model.first));
  };
  return (
    <View
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="grid-cursor"
      {...({
        tabIndex: 0,
        onKeyDown,
        // Focus shows the outline and fills the live region, so a moving cursor is announced; on
        // blur the text is emptied and nothing more is read out.
        onFocus: () => setFocused(true),
        onBlur: () => setFocused(false),
      } as object)}
      style={[
        styles.cursor,
        focused && styles.cursorShown,
        {
          top: yOf(minutes, model.first),
          left: column * columnWidth,
          width: columnWidth,
        },
      ]}
    >
      <Text style={styles.cursorLive} accessibilityLiveRegion="polite">
        {focused ? label : ''}
      </Text>
    </View>
  );
}

/** The current time across today's grid; its own timer, so the grid is not redrawn for it. */
function NowLine({
  day,
  clock,
  first,
  last,
}: {
  day: string;
  clock: WallClock;
  first: number;
  last: number;
}) {
  // Starts with the right time, so the line is there on first draw and not a minute later.
  const [now, setNow] = useState(() => clock(Date.now()));
  // Ticks once a minute, so the line can lag by up to that much. The timer is cleared on unmount
  // and started afresh when the clock changes.
  useEffect(() => {
    const timer = setInterval(() => setNow(clock(Date.now())), 60000);
    return () => clearInterval(timer);
  }, [clock]);
  // Hidden on any other day and outside the drawn hours, both ends included. After midnight the
  // clock's day no longer matches, so the line goes away at the next tick.
  if (now.day !== day || now.minutes < first || now.minutes > last) return null;
  return (
    <View
      pointerEvents="none"
      testID="grid-now"
      style={[styles.now, { top: yOf(now.minutes, first) }]}
    >
      <View style={styles.nowDot} />
    </View>
  );
}

/**
 * Some values depend on each other. The row's top padding of 8 makes room for an hour label raised
 * by 7 at the first line, and the ruler and columns both sit below it. The cursor's transparent
 * border keeps its size the same when focus colours it, and the live text is one invisible point
 * in size so that it can be announced without being seen.
 */
const styles = StyleSheet.create({
  grid: { flex: 1 },
  header: {
    flexDirection: 'row',
    height: HEADER_HEIGHT,
    borderBottomWidth: 1,
    borderBottomColor: palette.tint10,
  },
  corner: { width: RULER_WIDTH },
  namesWindow: { flex: 1, overflow: 'hidden' },
  names: { flexDirection: 'row', height: HEADER_HEIGHT },
  name: {
    color: colors.text,
    fontWeight: '600',
    fontSize: 13,
    textAlign: 'center',
    lineHeight: HEADER_HEIGHT,
    paddingHorizontal: 4,
  },
  vertical: { flex: 1 },
  row: { flexDirection: 'row', paddingTop: 8 },
  ruler: { width: RULER_WIDTH },
  hour: {
    position: 'absolute',
    right: 6,
    color: colors.textMuted,
    fontSize: 11,
  },
  line: { position: 'absolute', left: 0, height: 1, backgroundColor: palette.tint03 },
  halfLine: { backgroundColor: palette.tint06 },
  hourLine: { backgroundColor: palette.tint12 },
  shaded: {
    position: 'absolute',
    backgroundColor: palette.tint05,
    borderLeftWidth: 2,
    borderLeftColor: palette.tint10,
    paddingHorizontal: 4,
  },
  shadedText: { color: colors.textMuted, fontSize: 10, fontStyle: 'italic' },
  surface: { position: 'absolute', top: 0 },
  freeSlot: { position: 'absolute', height: SLOT_HEIGHT },
  cursor: {
    position: 'absolute',
    height: SLOT_HEIGHT,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  cursorShown: { borderColor: colors.primary },
  cursorLive: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  now: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 2,
    backgroundColor: colors.error,
  },
  nowDot: {
    position: 'absolute',
    left: -4,
    top: -3,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.error,
  },
});
