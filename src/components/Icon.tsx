import VectorIonicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

// In the browser an icon's glyph is a private-use character in the button's
// text: hidden, it neither breaks the button's name nor gets read out. Native
// screen readers skip icon glyphs by themselves.
export const hiddenOnWeb = Platform.OS === 'web' ? { 'aria-hidden': true as const } : {};

/** The icon set; a pressable that shows only an icon carries its own short label. */
export function Ionicons(props: ComponentProps<typeof VectorIonicons>) {
  return <VectorIonicons {...hiddenOnWeb} {...props} />;
}
