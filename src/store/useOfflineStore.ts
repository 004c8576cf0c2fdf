import { create } from 'zustand';

import type { OutboxEntry } from '../database/outbox';

type OfflineState = {
  /** False from a request that got no answer until the next one that did. */
  online: boolean;
  /** The last completed sync run of the active business (device time, ms). */
  syncedAt: number | null;
  /** The active business's kept writes, oldest first. */
  pending: OutboxEntry[];
  /** Counts the times the connection came back or kept writes were sent: lists reload on it. */
  refreshes: number;
  setOnline: (online: boolean) => void;
  setPending: (pending: OutboxEntry[]) => void;
  setSyncedAt: (syncedAt: number | null) => void;
  bumpRefreshes: () => void;
};

export const useOfflineStore = create<OfflineState>((set) => ({
  online: true,
  syncedAt: null,
  pending: [],
  refreshes: 0,
  setOnline: (online) => set((s) => (s.online === online ? s : { online })),
  setPending: (pending) => set({ pending }),
  setSyncedAt: (syncedAt) => set({ syncedAt }),
  bumpRefreshes: () => set((s) => ({ refreshes: s.refreshes + 1 })),
}));
