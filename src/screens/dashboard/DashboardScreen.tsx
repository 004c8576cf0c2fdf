import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function DashboardScreen() {
  return <PlaceholderScreen name="DashboardMain" />;
}
