import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function SubscriptionPlansScreen() {
  return <PlaceholderScreen name="Memberships" />;
}
