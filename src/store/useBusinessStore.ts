import { create } from 'zustand';

import type { BusinessRecord } from '../api/records';
import { logError } from '../lib/log';
import { businessService } from '../services/businessService';
import { keyValueStore, STORAGE_KEYS } from '../storage/keyValueStore';

type BusinessState = {
  activeBusinessId: string | null;
  businesses: BusinessRecord[];
  isLoading: boolean;
  error: string | null;
  fetchBusinesses: () => Promise<void>;
  setActiveBusiness: (businessId: string) => Promise<void>;
  loadActiveBusiness: () => Promise<void>;
};

export const useBusinessStore = create<BusinessState>((set) => ({
  activeBusinessId: null,
  businesses: [],
  isLoading: false,
  error: null,

  async fetchBusinesses() {
    set({ isLoading: true, error: null });
    try {
      const businesses = await businessService.getMyBusinesses();
      set({ businesses, isLoading: false });
    } catch (error) {
      set({ error: 'Error al cargar negocios', isLoading: false });
      logError('Error al cargar negocios:', error);
    }
  },

  async setActiveBusiness(businessId) {
    await keyValueStore.setItem(STORAGE_KEYS.activeBusinessId, businessId);
    set({ activeBusinessId: businessId });
  },

  async loadActiveBusiness() {
    set({ isLoading: true });
    try {
      const stored = await keyValueStore.getItem(STORAGE_KEYS.activeBusinessId);
      set({ activeBusinessId: stored ?? null, isLoading: false });
    } catch (error) {
      // An unreadable store must not leave the gate spinning for ever: carry on
      // as if nothing had been chosen, so the selector offers the choice again.
      logError('Error leyendo el negocio activo:', error);
      set({ activeBusinessId: null, isLoading: false });
    }
  },
}));
