// Everything the app needs only once someone has signed in. The browser build makes
// one bundle of it, loaded behind the sign-in screen: a single entry point keeps the
// bundler from hoisting what these share (SQLite, icons, fonts) into the first load.
export { syncService } from '../services/syncService';
export { MainTab } from '../navigation/MainTab';
export { BusinessSelectorScreen } from '../screens/business/BusinessSelectorScreen';
