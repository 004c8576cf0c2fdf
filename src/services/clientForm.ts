import type { ClientBody } from '../api/records';

/**
 * The client sheet's values, as it hands them to `onSubmit`: the request body
 * less what the service adds (the business, and the names in camel case).
 */
export type ClientFormData = Required<Omit<ClientBody, 'businessId' | 'firstName' | 'lastName'>>;
