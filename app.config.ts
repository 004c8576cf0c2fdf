import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type ManifestIntent = {
  action: { $: { 'android:name': string } }[];
  data: { $: { 'android:scheme': string } }[];
};
type ManifestWithQueries = { queries?: { intent?: ManifestIntent[]; package?: unknown[] }[] };

/*
 * Android 11+ answers canOpenURL with "no" for every app it was not told we may
 * look for: without these <queries> entries every WhatsApp and Instagram link
 * would go through the browser.
 */
const withLinkQueries: ConfigPlugin<{ schemes: string[]; packages: string[] }> = (
  expoConfig,
  { schemes, packages },
) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest as unknown as ManifestWithQueries;
    const queries = manifest.queries ?? [];
    queries.push({
      intent: schemes.map((scheme) => ({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      })),
      package: packages.map((name) => ({ $: { 'android:name': name } })),
    });
    manifest.queries = queries;
    return mod;
  });

const googleIosUrlScheme =
  process.env.EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME ?? 'com.googleusercontent.apps.lumenza-dev';

const config: ExpoConfig = {
  name: 'Lumenza',
  slug: 'lumenza',
  scheme: 'lumenza',
  version: '1.5.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0f172a',
  ios: {
    bundleIdentifier: 'app.lumenza.mobile',
    supportsTablet: false,
    infoPlist: {
      LSApplicationQueriesSchemes: ['whatsapp', 'instagram'],
    },
  },
  android: {
    package: 'app.lumenza.mobile',
    // The app only picks photos: no library may bring in the microphone or drawing over other apps.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Lumenza',
    themeColor: '#0f172a',
    backgroundColor: '#0f172a',
  },
  plugins: [
    // The token is kept without biometrics: no Face ID text to ask for.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-sqlite',
    [
      'expo-image-picker',
      {
        photosPermission:
          'Lumenza necesita acceso a tus fotos para subir diseños y tu foto de perfil.',
        // Photos come from the library only: no camera, no microphone.
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    ['@react-native-google-signin/google-signin', { iosUrlScheme: googleIosUrlScheme }],
  ],
};

export default withLinkQueries(config, {
  schemes: ['whatsapp', 'instagram'],
  packages: ['com.whatsapp', 'com.instagram.android'],
});
