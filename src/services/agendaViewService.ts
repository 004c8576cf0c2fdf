import { keyValueStore, STORAGE_KEYS } from '../storage/keyValueStore';
import { logError } from '../lib/log';

export type DayView = 'list' | 'grid';

/** How the agenda shows one day on this device; the list until the user picks the grid. */
export const agendaViewService = {
  async load(): Promise<DayView> {
    try {
      return (await keyValueStore.getItem(STORAGE_KEYS.agendaDayView)) === 'grid' ? 'grid' : 'list';
    } catch (error) {
      logError('Error reading the agenda view:', error);
      return 'list';
    }
  },
  save(view: DayView): Promise<void> {
    return keyValueStore.setItem(STORAGE_KEYS.agendaDayView, view).catch((error: unknown) => {
      logError('Error saving the agenda view:', error);
    });
  },
};
