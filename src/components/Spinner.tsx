import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/**
 * The activity indicator of a busy button. Its own module, so that a screen that
 * imports it builds the indicator (its animation's styles) only when one is
 * first drawn: the sign-in screen's first frame has none.
 */
export function Spinner(props: ActivityIndicatorProps) {
  return <ActivityIndicator {...props} />;
}
