/**
 * Holds the app's two names, read-only and literal to TypeScript.
 */
export const appIdentity = {
  name: 'LumenzaMobile',
  displayName: 'Lumenza',
} as const;
