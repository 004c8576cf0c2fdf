import { create } from 'zustand';

import type { BusinessRecord } from '../api/records';
import { logError } from '../lib/log';
import { later } from '../app/later';
import { keyValueStore, STORAGE_KEYS } from '../storage/keyValueStore';
import { useAuthStore } from './useAuthStore';

type ChoiceMap = Record<string, string>;

async function readChoices(): Promise<ChoiceMap | null> {
  const textValue = await keyValueStore.getItem(STORAGE_KEYS.activeBusinessByUser);
  if (textValue === null) return null;
  try {
    const parsed: unknown = JSON.parse(textValue);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as ChoiceMap)
      : {};
  } catch {
    return {};
  }
}

type BusinessState = {
  activeBusinessId: string | null;
  businesses: BusinessRecord[];
  isLoading: boolean;
  error: string | null;
  fetchBusinesses: () => Promise<void>;
  setActiveBusiness: (businessId: string) => Promise<void>;
  /** Leaves the active business for this account, so the selector shows again. */
  clearActiveBusiness: () => Promise<void>;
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
      const { businessService } = await later();
      const businesses = await businessService.getMyBusinesses();
      set({ businesses, isLoading: false });
    } catch (error) {
      set({ error: 'Error al cargar negocios', isLoading: false });
      logError('Error al cargar negocios:', error);
    }
  },

  // The choice is kept per account: the same account comes back to its business,
  // another account on this device starts at the selector.
  async setActiveBusiness(businessId) {
    await keyValueStore.setItem(STORAGE_KEYS.activeBusinessId, businessId);
    const userId = useAuthStore.getState().user?.id;
    if (typeof userId === 'string' && userId !== '') {
      const choices = (await readChoices()) ?? {};
      choices[userId] = businessId;
      await keyValueStore.setItem(STORAGE_KEYS.activeBusinessByUser, JSON.stringify(choices));
    }
    set({ activeBusinessId: businessId });
  },

  async clearActiveBusiness() {
    const userId = useAuthStore.getState().user?.id;
    const choices = (await readChoices()) ?? {};
    if (typeof userId === 'string' && userId !== '') delete choices[userId];
    await keyValueStore.setItem(STORAGE_KEYS.activeBusinessByUser, JSON.stringify(choices));
    await keyValueStore.removeItem(STORAGE_KEYS.activeBusinessId);
    set({ activeBusinessId: null });
  },

  async loadActiveBusiness() {
    set({ isLoading: true });
    try {
      const userId = useAuthStore.getState().user?.id;
      const choices = await readChoices();
      let stored: string | null = null;
      if (typeof userId === 'string' && userId !== '') {
        // Before choices were kept per account there was one for the device: it
        // belongs to the account that signs in first.
        stored =
          choices === null
            ? await keyValueStore.getItem(STORAGE_KEYS.activeBusinessId)
            : (choices[userId] ?? null);
      }
      set({ activeBusinessId: stored, isLoading: false });
    } catch (error) {
      // An unreadable store must not leave the gate spinning for ever: carry on
      // as if nothing had been chosen, so the selector offers the choice again.
      logError('Error leyendo el negocio activo:', error);
      set({ activeBusinessId: null, isLoading: false });
    }
  },
}));
