import { DEPOSIT_METHODS, DEPOSIT_STATES } from '../../services/deposit';
import { ChoiceChips } from './ChoiceChips';

/** How a deposit was paid and where it stands: asked only once there is an amount. */
export function DepositChoices({
  amount,
  method,
  status,
  onMethod,
  onStatus,
}: {
  amount: number;
  method: string;
  status: string;
  onMethod: (method: string) => void;
  onStatus: (status: string) => void;
}) {
  if (amount <= 0) return null;
  return (
    <>
      <ChoiceChips
        label="Medio de la seña"
        choices={DEPOSIT_METHODS}
        value={method}
        onChange={onMethod}
      />
      <ChoiceChips
        label="Estado de la seña"
        choices={DEPOSIT_STATES}
        value={status}
        onChange={onStatus}
      />
    </>
  );
}
