// Everything beyond the sign-in screen's first drawing. The browser build makes one
// bundle of it, loaded behind the sign-in screen: a single entry point (reached
// through later.ts) keeps the bundler from hoisting what these share (the HTTP
// client, SQLite, icons, fonts, the navigation) into the first load.
export { syncService } from '../services/syncService';
export { authService } from '../services/authService';
export { businessService } from '../services/businessService';
export { GoogleSignInService } from '../services/GoogleSignInService';
export { SignedInRoot } from './SignedInRoot';
