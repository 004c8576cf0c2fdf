import { Platform } from 'react-native';

/*
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` when it bundles,
 * so each variable must be read by its literal name.
 */

const DEFAULT_API_URL = 'http://127.0.0.1:8787';

/**
 * The value "origin" means: the server that served this web page. The development
 * server builds its own copy of the web app that way, so it works on any port.
 */
function resolveApiUrl(raw: string | undefined): string {
  const value = (raw ?? '').trim() || DEFAULT_API_URL;
  if (value === 'origin') {
    if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
      return window.location.origin;
    }
    return DEFAULT_API_URL;
  }
  return value.replace(/\/+$/, '');
}

export const config = {
  apiUrl: resolveApiUrl(process.env.EXPO_PUBLIC_API_URL),
  googleWebClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'soporte@lumenza.app',
  whatsappShareUrl: process.env.EXPO_PUBLIC_WHATSAPP_SHARE_URL || 'https://wa.me/',
  instagramProfileUrl: process.env.EXPO_PUBLIC_INSTAGRAM_PROFILE_URL || 'https://instagram.com/',
} as const;

// Browsers have a standard URL parser of their own; React Native's is incomplete.
// The polyfill is required only off the web, so the browser's first page does
// not carry it (Expo inlines EXPO_OS and the bundler drops the other branch).
const URLParser: typeof globalThis.URL =
  process.env.EXPO_OS === 'web'
    ? globalThis.URL
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('react-native-url-polyfill') as { URL: typeof globalThis.URL }).URL;

const PRIVATE_HOST = [
  /^localhost$/i,
  /^127\.\d+\.\d+\.\d+$/,
  /^\[?::1\]?$/,
  /^10\.\d+\.\d+\.\d+$/,
  /^192\.168\.\d+\.\d+$/,
  /^172\.(1[6-9]|2\d|3[01])\.\d+\.\d+$/,
  /\.local$/i,
];

/**
 * A release build must not send bearer tokens in the clear. Development hosts
 * (loopback and private LAN) are let through so the development server works.
 * Returns the reason the address is refused, or null when it is acceptable.
 */
export function insecureApiUrlReason(url: string, isRelease: boolean): string | null {
  // A WHATWG parser (React Native's own URL leaves most getters unimplemented):
  // "http://localhost:x@evil.example/" is a request to evil.example, as a
  // hand-written pattern would not see.
  let parsed: InstanceType<typeof URLParser>;
  try {
    parsed = new URLParser(url);
  } catch {
    return `La dirección del servidor no es válida: "${url}".`;
  }
  const protocol = parsed.protocol.replace(/:$/, '').toLowerCase();
  if (protocol === 'https') return null;
  if (protocol !== 'http') {
    return `La dirección del servidor debe empezar por https:// ("${url}").`;
  }
  if (!isRelease) return null;
  if (parsed.username === '' && parsed.password === '') {
    if (PRIVATE_HOST.some((pattern) => pattern.test(parsed.hostname))) return null;
  }
  return `La dirección del servidor debe usar https:// en una versión de producción (EXPO_PUBLIC_API_URL="${url}").`;
}

/** A server path ("/uploads/x.png") as an address on the API's server; full addresses as they are. */
export function serverAddress(pathOrUrl: string): string {
  if (!pathOrUrl.startsWith('/') || pathOrUrl.startsWith('//')) return pathOrUrl;
  try {
    return new URLParser(pathOrUrl, `${config.apiUrl}/`).toString();
  } catch {
    return pathOrUrl;
  }
}

export function assertSecureApiUrl(): void {
  const reason = insecureApiUrlReason(config.apiUrl, typeof __DEV__ !== 'undefined' && !__DEV__);
  if (reason) throw new Error(reason);
}
