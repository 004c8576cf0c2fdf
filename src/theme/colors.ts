export const colors = {
  primary: '#fb7185',
  secondary: '#a78bfa',
  background: '#0f172a',
  surface: 'rgba(255, 255, 255, 0.15)',
  text: '#ffffff',
  textSecondary: '#e2e8f0',
  textMuted: '#94a3b8',
  accent: '#f59e0b',
  success: '#34d399',
  warning: '#fbbf24',
  error: '#f87171',
} as const;

export type ColorName = keyof typeof colors;

/** A palette colour with two hexadecimal alpha digits appended ("20" is about 12.5 % opacity). */
export function withAlpha(hex: string, alphaDigits: string): string {
  return `${hex}${alphaDigits}`;
}
