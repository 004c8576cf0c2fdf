import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function BusinessSelectorScreen() {
  return <PlaceholderScreen name="BusinessSelector" />;
}
