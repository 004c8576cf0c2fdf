import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { palette } from '../theme/palette';
import { OfflineBanner } from './OfflineBanner';

type Props = {
  children: ReactNode;
  /** The band's own style (padding below, for one). */
  style?: StyleProp<ViewStyle>;
  /** Style of the safe-area box inside the band. */
  innerStyle?: StyleProp<ViewStyle>;
};

/** The night-to-ground gradient band at the top of the main screens, clear of the status bar. */
export function ScreenHeader({ children, style, innerStyle }: Props) {
  return (
    <LinearGradient colors={[palette.indigoNight, colors.background]} style={style}>
      <SafeAreaView edges={['top']} style={innerStyle}>
        {children}
      </SafeAreaView>
      <OfflineBanner />
    </LinearGradient>
  );
}
