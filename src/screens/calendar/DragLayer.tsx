import type { ReactNode, RefObject } from 'react';
import type { ScrollViewInstance } from 'react-native';

import type { DropRequest } from './DayGrid';
import type { GridBlock } from './gridLayout';

export type DragGeometry = {
  first: number;
  last: number;
  columnWidth: number;
  columnCount: number;
};

type Props = {
  blocks: readonly GridBlock[];
  geometry: DragGeometry;
  onDrop: (drop: DropRequest) => void;
  scrollRef: RefObject<ScrollViewInstance | null>;
  children: (draggingId: string | null) => ReactNode;
};

export function DragLayer({ children }: Props) {
  return <>{children(null)}</>;
}
