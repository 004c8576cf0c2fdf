import './src/app/bundleLoader';
import { AppRegistry, Platform, type RootTag } from 'react-native';

import { App } from './src/app/App';
import { appIdentity } from './src/app/appIdentity';
import { assertSecureApiUrl } from './src/config';
import { useAuthStore } from './src/store/useAuthStore';

// Refuse to start a release build that would send bearer tokens in the clear.
assertSecureApiUrl();

// The stored session is read while React draws its first frame; the gate joins this read.
void useAuthStore.getState().checkAuth();

AppRegistry.registerComponent(appIdentity.name, () => App);

if (Platform.OS === 'web') {
  AppRegistry.runApplication(appIdentity.name, {
    rootTag: document.getElementById('root') as unknown as RootTag,
    initialProps: {},
  });
} else {
  // Expo's native host apps and Expo Go launch the component called "main".
  AppRegistry.registerComponent('main', () => App);
}
