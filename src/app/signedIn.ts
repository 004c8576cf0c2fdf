// Everything beyond the sign-in screen's first drawing. The browser build makes one
// bundle of it, loaded behind the sign-in screen: a single entry point (reached
// through later.ts) keeps the bundler from hoisting what these share (the HTTP
// client, SQLite, icons, fonts, the navigation) into the first load.
import { deviceZone } from '../lib/businessTime';
import { authService } from '../services/authService';
import { businessService } from '../services/businessService';
import { GoogleSignInService } from '../services/GoogleSignInService';
import { syncService } from '../services/syncService';
import { SignedInRoot } from './SignedInRoot';

export { authService, businessService, GoogleSignInService, SignedInRoot, syncService };

/**
 * What readies this world while the sign-in screen waits, one part a step so
 * that no step holds the page for long: each runs its part's modules (building
 * their styles as they go), and the last reads the device's time zone, whose
 * first reading loads the browser's zone data that the dashboard's times need.
 */
export const readySteps: readonly (() => unknown)[] = [
  () => authService,
  () => businessService,
  () => GoogleSignInService,
  () => syncService,
  () => SignedInRoot,
  () => deviceZone(),
];
