import type { ExpoConfig } from 'expo/config';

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
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Lumenza',
    themeColor: '#0f172a',
    backgroundColor: '#0f172a',
  },
  plugins: [
    'expo-secure-store',
    'expo-sqlite',
    [
      'expo-image-picker',
      {
        photosPermission:
          'Lumenza necesita acceso a tus fotos para subir diseños y tu foto de perfil.',
      },
    ],
    ['@react-native-google-signin/google-signin', { iosUrlScheme: googleIosUrlScheme }],
  ],
};

export default config;
