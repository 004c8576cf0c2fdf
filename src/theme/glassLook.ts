/**
 * The glass card's look as plain values, apart from any style sheet: the
 * browser's sign-in screen draws it with CSS, without building the app's styles.
 */
export const glassCardLook = {
  backgroundColor: 'rgba(26, 26, 34, 0.85)',
  borderColor: 'rgba(255, 255, 255, 0.1)',
  borderRadius: 24,
  padding: 16,
} as const;
