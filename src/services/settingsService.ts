/*
 * Passes business details and password changes straight to the API requests; a failed request
 * rejects to the caller.
 */
import type { BusinessUpdateBody, PasswordChangeBody } from '../api/records';
import { postPasswordChange, putBusiness } from '../api/requests';

export const settingsService = {
  updateBusiness: (businessId: string, details: BusinessUpdateBody) =>
    putBusiness(businessId, details),
  changePassword: (change: PasswordChangeBody) => postPasswordChange(change),
};
