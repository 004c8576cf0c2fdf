/* eslint-disable react-hooks/refs -- the gesture's callbacks are made during render but run on the UI thread and in timers */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  StyleSheet,
  View,
  type ScrollViewInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { colors, withAlpha } from '../../theme/colors';
import type { DropRequest } from './DayGrid';
import { blockRects, dragFrame, pickBlock, type DragGeometry, type Viewport } from './dragMath';
import type { GridBlock } from './gridLayout';

type Props = {
  /** The grid's whole content area: every press on it may start a drag. */
  style: StyleProp<ViewStyle>;
  blocks: readonly GridBlock[];
  geometry: DragGeometry;
  onDrop: (drop: DropRequest) => void;
  /** A hold released where it started: the block's menu. */
  onHold: (id: string) => void;
  scrollRef: RefObject<ScrollViewInstance | null>;
  viewport: RefObject<Viewport>;
  children: (draggingId: string | null) => ReactNode;
};

const HOLD_MS = 350;
/** How near the top or bottom edge a drag scrolls the rows, and by how much per frame. */
const EDGE = 48;
const STEP = 8;

/**
 * Long-press a block and drag it: its copy follows the finger on the UI thread,
 * snapped to the quarter hour and the column under it, while React draws
 * nothing; on release the grid is told once where it landed. A press on a
 * block's lower edge drags its end instead (its length). Near the top or bottom
 * edge the rows scroll.
 */
export function DragLayer({
  style,
  blocks,
  geometry,
  onDrop,
  onHold,
  scrollRef,
  viewport,
  children,
}: Props) {
  const [draggingId, setDraggingId] = useState<string | null>(null);
  const rects = useMemo(() => blockRects(blocks, geometry), [blocks, geometry]);
  const active = useSharedValue(-1);
  const resizing = useSharedValue(false);
  const moved = useSharedValue(false);
  const scrollShift = useSharedValue(0);
  const edge = useSharedValue(0);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const height = useSharedValue(0);
  const width = useSharedValue(0);

  // Scrolling near an edge runs on a timer of its own; the drag adds what it scrolled.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stopScroll = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);
  const startScroll = useCallback(
    (direction: number) => {
      stopScroll();
      timer.current = setInterval(() => {
        const port = viewport.current;
        const max = Math.max(0, port.contentHeight - port.height);
        const next = Math.min(max, Math.max(0, port.scrollY + direction * STEP));
        if (next === port.scrollY) return;
        scrollShift.set(scrollShift.get() + next - port.scrollY);
        port.scrollY = next;
        scrollRef.current?.scrollTo({ y: next, animated: false });
      }, 16);
    },
    [scrollRef, scrollShift, stopScroll, viewport],
  );
  useEffect(() => stopScroll, [stopScroll]);

  const finish = useCallback(
    (index: number, wasMoved: boolean, dx: number, dy: number, resize: boolean) => {
      stopScroll();
      setDraggingId(null);
      const rect = rects[index];
      if (!rect) return;
      if (!wasMoved) return onHold(rect.id);
      const frame = dragFrame(rect, dx, dy, resize, geometry);
      onDrop(
        resize
          ? { id: rect.id, start: rect.start, column: rect.column, durationMinutes: frame.duration }
          : { id: rect.id, start: frame.start, column: frame.column },
      );
    },
    [geometry, onDrop, onHold, rects, stopScroll],
  );
  const held = useCallback(
    (index: number) => {
      const rect = rects[index];
      if (rect) onHold(rect.id);
    },
    [onHold, rects],
  );
  // The rows' place on screen, for the edge: read when a drag starts.
  const portTop = useSharedValue(0);
  const portHeight = useSharedValue(Number.MAX_SAFE_INTEGER);
  const began = useCallback(
    (id: string) => {
      portTop.set(viewport.current.top);
      portHeight.set(viewport.current.height);
      setDraggingId(id);
    },
    [portHeight, portTop, viewport],
  );

  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .activateAfterLongPress(HOLD_MS)
        .withTestId('grid-drag')
        .onStart((e) => {
          const pick = pickBlock(rects, e.x, e.y);
          active.set(pick.index);
          resizing.set(pick.resize);
          moved.set(false);
          scrollShift.set(0);
          edge.set(0);
          if (pick.index < 0) return;
          const r = rects[pick.index];
          if (!r.movable) {
            active.set(-1);
            runOnJS(held)(pick.index);
            return;
          }
          x.set(r.x);
          y.set(r.y);
          width.set(r.width);
          height.set(r.height);
          runOnJS(began)(r.id);
        })
        .onUpdate((e) => {
          if (active.get() < 0) return;
          const r = rects[active.get()];
          const dy = e.translationY + scrollShift.get();
          const frame = dragFrame(r, e.translationX, dy, resizing.get(), geometry);
          x.set(frame.x);
          y.set(frame.y);
          height.set(frame.height);
          if (Math.abs(e.translationX) > 4 || Math.abs(dy) > 4) moved.set(true);
          const near =
            e.absoluteY < portTop.get() + EDGE
              ? -1
              : e.absoluteY > portTop.get() + portHeight.get() - EDGE
                ? 1
                : 0;
          if (near !== edge.get()) {
            edge.set(near);
            if (near === 0) runOnJS(stopScroll)();
            else runOnJS(startScroll)(near);
          }
        })
        .onEnd((e) => {
          if (active.get() < 0) return;
          runOnJS(finish)(
            active.get(),
            moved.get(),
            e.translationX,
            e.translationY + scrollShift.get(),
            resizing.get(),
          );
        })
        .onFinalize(() => {
          active.set(-1);
          if (edge.get() !== 0) runOnJS(stopScroll)();
          edge.set(0);
        }),
    [
      rects,
      geometry,
      portTop,
      portHeight,
      active,
      resizing,
      moved,
      scrollShift,
      edge,
      x,
      y,
      width,
      height,
      began,
      finish,
      held,
      startScroll,
      stopScroll,
    ],
  );

  const ghost = useAnimatedStyle(() => ({
    opacity: active.get() >= 0 ? 1 : 0,
    transform: [{ translateX: x.get() }, { translateY: y.get() }],
    width: width.get(),
    height: height.get(),
  }));

  return (
    <GestureDetector gesture={gesture}>
      <View style={style} testID="grid-drag-layer">
        {children(draggingId)}
        <Animated.View
          pointerEvents="none"
          style={[styles.ghost, ghost]}
          testID="grid-drag-ghost"
        />
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  ghost: {
    position: 'absolute',
    left: 0,
    top: 0,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.primary,
    backgroundColor: withAlpha(colors.primary, '40'),
  },
});
