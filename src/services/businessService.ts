/*
 * Reads and writes businesses through the API, logging each failure under its own text. Every
 * method hands its request to logged as a callback, and logged rethrows, so callers still have to
 * handle the rejection.
 */
import type { BusinessCreateBody, BusinessRecord, BusinessUpdateBody } from '../api/records';
import { getBusiness, getBusinesses, postBusiness, putBusiness } from '../api/requests';
import { logError } from '../lib/log';

async function logged<T>(text: string, request: () => Promise<T>): Promise<T> {
  try {
    // Without this await a rejection would skip the catch and go unlogged.
    return await request();
  } catch (error) {
    logError(text, error);
    throw error;
  }
}

export const businessService = {
  getMyBusinesses: (): Promise<BusinessRecord[]> =>
    logged('Error fetching businesses:', () => getBusinesses()),

  createBusiness: (details: BusinessCreateBody) =>
    logged('Error creating business:', () => postBusiness(details)),

  getBusinessDetails: (businessId: string) =>
    logged('Error fetching business details:', () => getBusiness(businessId)),

  updateBusiness: (businessId: string, details: BusinessUpdateBody) =>
    logged('Error updating business:', () => putBusiness(businessId, details)),
};
