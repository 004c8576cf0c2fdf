import type { ReactNode, RefObject } from 'react';
import { View, type ScrollViewInstance, type StyleProp, type ViewStyle } from 'react-native';

import type { DropRequest } from './DayGrid';
import type { DragGeometry, Viewport } from './dragMath';
import type { GridBlock } from './gridLayout';

type Props = {
  /** The grid's whole content area: every press on it may start a drag. */
  style: StyleProp<ViewStyle>;
  blocks: readonly GridBlock[];
  geometry: DragGeometry;
  onDrop: (drop: DropRequest) => void;
  onHold: (id: string) => void;
  scrollRef: RefObject<ScrollViewInstance | null>;
  viewport: RefObject<Viewport>;
  children: (draggingId: string | null) => ReactNode;
};

/**
 * In the browser a block moves through "Mover…" (its menu, the detail, the
 * keyboard): the drag's gesture and animation libraries stay out of the web
 * bundle, as the gesture root does.
 */
export function DragLayer({ style, children }: Props) {
  return <View style={style}>{children(null)}</View>;
}
