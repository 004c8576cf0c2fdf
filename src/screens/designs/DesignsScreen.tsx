import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function DesignsScreen() {
  return <PlaceholderScreen name="Designs" />;
}
