import VectorIonicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import { hiddenOnWeb } from './hiddenOnWeb';

export { hiddenOnWeb };

/** The icon set; a pressable that shows only an icon carries its own short label. */
export function Ionicons(props: ComponentProps<typeof VectorIonicons>) {
  return <VectorIonicons {...hiddenOnWeb} {...props} />;
}
