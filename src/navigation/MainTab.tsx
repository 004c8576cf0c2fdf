import { PlaceholderScreen } from '../components/PlaceholderScreen';

export function MainTab() {
  return <PlaceholderScreen name="Main" />;
}
