/*
 * Every colour the screens draw besides the named palette entries of `colors`:
 * the fixed hues the screens are specified with, the white tints of the glass
 * look, the dark veils behind sheets, and the brands' own colours.
 */
export const palette = {
  white: '#ffffff',
  /** The offline banner: white text on it reads at 5:1. */
  offline: '#b45309',
  black: '#000000',

  // Hues
  violet: '#8b5cf6',
  violetDeep: '#6d28d9',
  purple: '#9333ea',
  lilac: '#a78bfa',
  lavender: '#c4b5fd',
  blue: '#3b82f6',
  blueDeep: '#2563eb',
  green: '#34d399',
  emerald: '#10b981',
  red: '#ef4444',
  rose: '#f43f5e',
  roseDeep: '#e11d48',
  coral: '#ff4b5c',
  pink: '#ec4899',
  amber: '#f59e0b',
  yellow: '#fbbf24',
  slate: '#94a3b8',
  cyan: '#22d3ee',
  slate700: '#334155',
  slate800: '#1e293b',

  // The headers' night gradient and the sheets' ground
  indigoNight: '#1e1b4b',
  night: '#1e1b2e',

  // Brands
  instagram: '#e1306c',
  // Instagram's pink lightened to 6.5:1 on a card, for its handles as text.
  instagramText: '#f472b6',
  whatsapp: '#25D366',
  whatsappDeep: '#128C7E',
  google: '#4285F4',

  // White tints of the glass look, faintest first
  tint03: 'rgba(255, 255, 255, 0.03)',
  tint05: 'rgba(255, 255, 255, 0.05)',
  tint06: 'rgba(255, 255, 255, 0.06)',
  tint08: 'rgba(255, 255, 255, 0.08)',
  tint10: 'rgba(255, 255, 255, 0.1)',
  tint12: 'rgba(255, 255, 255, 0.12)',
  tint14: 'rgba(255, 255, 255, 0.14)',
  tint15: 'rgba(255, 255, 255, 0.15)',
  tint20: 'rgba(255, 255, 255, 0.2)',
  tint30: 'rgba(255, 255, 255, 0.3)',

  // Coloured tints
  blueTint: 'rgba(59, 130, 246, 0.12)',
  primaryTint: 'rgba(251, 113, 133, 0.12)',
  violetTint: 'rgba(139, 92, 246, 0.15)',
  errorEdge: 'rgba(248, 113, 113, 0.4)',
  redTint10: 'rgba(239, 68, 68, 0.1)',
  redTint20: 'rgba(239, 68, 68, 0.2)',
  redTint30: 'rgba(239, 68, 68, 0.3)',

  /** The glass button where the device asks for less transparency. */
  glassFallback: 'rgba(15, 23, 42, 0.8)',
  /** The frosted pane of the browser's sign-in button, as the blur view draws it there. */
  frost: 'rgba(25, 25, 25, 0.08)',

  // Veils behind sheets and full-screen views, lightest first
  veil60: 'rgba(0, 0, 0, 0.6)',
  veil70: 'rgba(0, 0, 0, 0.7)',
  veil75: 'rgba(0, 0, 0, 0.75)',
  veil80: 'rgba(0, 0, 0, 0.8)',
  veil85: 'rgba(0,0,0,0.85)',
  veil95: 'rgba(0, 0, 0, 0.95)',
} as const;
