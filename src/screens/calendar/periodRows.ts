import { createStore } from 'zustand/vanilla';

import type { ListedAppointment } from '../../services/pendingRows';
import { periodFigures } from './figures';

export type PeriodRowsState = {
  /** The period's rows as last loaded, in time order. */
  rows: ListedAppointment[];
  /** On while the latest load runs; on from the start, so the first load draws no empty state. */
  loading: boolean;
  /** The three figures of those rows. */
  figures: ReturnType<typeof periodFigures>;
};

const NO_ROWS: ListedAppointment[] = [];

/**
 * The rows of the period one agenda shows, apart from the screen's own state:
 * a load redraws what shows them (the list, the three figures, the grid's
 * layout) and not the whole screen with its band, switchers and sheets.
 */
export function createPeriodRows() {
  const store = createStore<PeriodRowsState>()(() => ({
    rows: NO_ROWS,
    loading: true,
    figures: periodFigures(NO_ROWS),
  }));
  return Object.assign(store, {
    show(rows: ListedAppointment[]) {
      store.setState({ rows, figures: periodFigures(rows) });
    },
    keepLoading(loading: boolean) {
      // A load that starts while one runs changes nothing to draw.
      if (store.getState().loading !== loading) store.setState({ loading });
    },
  });
}

export type PeriodRows = ReturnType<typeof createPeriodRows>;

export const noRows = NO_ROWS;
