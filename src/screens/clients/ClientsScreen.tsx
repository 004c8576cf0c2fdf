import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function ClientsScreen() {
  return <PlaceholderScreen name="Clients" />;
}
