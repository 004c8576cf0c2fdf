/*
 * Pairs the codes of an appointment's deposit and payment with their Spanish labels, and builds
 * from one record the short money text, looking up the deposit's label in the same list.
 */
import type { AppointmentRecord } from '../api/records';
import { formatMoney } from '../lib/format';

export type Choice<T extends string> = { value: T; label: string };

export const DEPOSIT_METHODS: Choice<'CASH' | 'TRANSFER' | 'MERCADO_PAGO'>[] = [
  { value: 'CASH', label: 'Efectivo' },
  { value: 'TRANSFER', label: 'Transferencia' },
  { value: 'MERCADO_PAGO', label: 'Mercado Pago' },
];

export const DEPOSIT_STATES: Choice<'PENDING' | 'RECEIVED' | 'REFUNDED' | 'RETAINED'>[] = [
  { value: 'PENDING', label: 'Pendiente' },
  { value: 'RECEIVED', label: 'Recibida' },
  { value: 'REFUNDED', label: 'Devuelta' },
  { value: 'RETAINED', label: 'Retenida' },
];

export const PAYMENT_STATES: Choice<'PAID' | 'PENDING'>[] = [
  { value: 'PAID', label: 'Pagado' },
  { value: 'PENDING', label: 'Pendiente' },
];

/**
 * Takes any value, so an unlisted or absent code gives undefined instead of throwing.
 */
const labelOf = <T extends string>(choices: Choice<T>[], value: unknown) =>
  choices.find((c) => c.value === value)?.label;

/** "Seña $5.000 · Recibida · Pagado" for the agenda's row; null when there is nothing to say. */
export function moneyLine(record: AppointmentRecord | undefined): string | null {
  if (!record) return null;
  const parts: string[] = [];
  // A missing, zero or negative amount drops the whole deposit part, its status included.
  if (typeof record.depositAmount === 'number' && record.depositAmount > 0) {
    const state = labelOf(DEPOSIT_STATES, record.depositStatus);
    // Without a known status the amount stands alone, with no trailing separator.
    parts.push(`Seña ${formatMoney(record.depositAmount)}${state ? ` · ${state}` : ''}`);
  }
  // PENDING adds nothing, so an unpaid record without a deposit gives null.
  if (record.paymentStatus === 'PAID') parts.push('Pagado');
  return parts.length > 0 ? parts.join(' · ') : null;
}
