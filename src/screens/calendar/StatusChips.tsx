import { statusOptions } from './appointmentForm';
import { ChoiceChips } from './ChoiceChips';

/** The statuses in a row of chips; the chosen one stands out. */
export function StatusChips({
  value,
  onChange,
}: {
  value: string;
  onChange: (status: string) => void;
}) {
  return <ChoiceChips choices={statusOptions} value={value} onChange={onChange} />;
}
