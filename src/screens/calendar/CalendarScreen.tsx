import { PlaceholderScreen } from '../../components/PlaceholderScreen';

export function CalendarScreen() {
  return <PlaceholderScreen name="Calendar" />;
}
