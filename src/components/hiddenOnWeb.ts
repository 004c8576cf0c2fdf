import { Platform } from 'react-native';

// In the browser an icon's glyph is a private-use character in the button's
// text: hidden, it neither breaks the button's name nor gets read out. Native
// screen readers skip icon glyphs by themselves. Apart from the icon set, so the
// sign-in screen can use it without loading the icons.
export const hiddenOnWeb = Platform.OS === 'web' ? { 'aria-hidden': true as const } : {};
