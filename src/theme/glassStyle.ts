import { StyleSheet } from 'react-native';

import { glassCardLook } from './glassLook';

export const glassStyle = StyleSheet.create({
  container: {
    backgroundColor: 'rgba(26, 26, 34, 0.4)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.15)',
    borderRadius: 24,
    shadowColor: '#ff4f87',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.1,
    shadowRadius: 12,
    elevation: 8,
  },
  card: { ...glassCardLook, borderWidth: 1, overflow: 'hidden' },
});

/** Below this width (320-point phones) layouts drop what cannot fit: tab captions, long dates. */
export const NARROW_WIDTH = 360;

/** On tablets the content keeps a comfortable reading width, centred. */
export const readingWidth = StyleSheet.create({
  content: { width: '100%', maxWidth: 720, alignSelf: 'center' },
}).content;
