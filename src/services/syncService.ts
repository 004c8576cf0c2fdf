import { syncApp } from '../database/sync/syncApp';

export const syncService = {
  /** A synchronisation run for the business now; joins one already under way. */
  syncNow: (businessId: string) => syncApp(businessId),
};
