import { formatDay, type BusinessTime } from '../../lib/businessTime';
import { openWhatsAppChat } from '../../lib/whatsapp';

/** The reminder a business sends until it writes its own. */
export const DEFAULT_REMINDER_TEMPLATE =
  'Hola {cliente}, te recordamos tu turno en {negocio} el {fecha} a las {hora} ({servicio}). ¡Te esperamos!';

/** The words a template may hold, each replaced by the appointment's value. */
export const REMINDER_PLACEHOLDERS = [
  '{cliente}',
  '{fecha}',
  '{hora}',
  '{servicio}',
  '{profesional}',
  '{negocio}',
] as const;

type Reminder = {
  clientName?: string;
  businessName: string;
  /** On the business's clock: the client comes by it. */
  start: BusinessTime;
  service?: string;
  professional?: string;
  /** The business's own text; empty or missing: the default. */
  template?: string;
};

/**
 * The WhatsApp reminder of an appointment in the business's words: "Hola Carla,
 * te recordamos tu turno en Aurora el jueves 24/12 a las 15:00 (Lifting).
 * ¡Te esperamos!". {cliente} is the client's first name. A value the
 * appointment lacks leaves no trace: an empty parenthesis goes, and so does
 * the blank before a comma or a full stop.
 */
export function reminderText({
  clientName,
  businessName,
  start,
  service,
  professional,
  template,
}: Reminder): string {
  const values: Record<(typeof REMINDER_PLACEHOLDERS)[number], string> = {
    '{cliente}': (clientName ?? '').trim().split(/\s+/)[0] ?? '',
    '{fecha}': `${formatDay(start.date, 'EEEE')} ${formatDay(start.date, 'dd/MM')}`,
    '{hora}': start.time,
    '{servicio}': (service ?? '').trim(),
    '{profesional}': (professional ?? '').trim(),
    '{negocio}': businessName.trim(),
  };
  const source = template && template.trim() ? template : DEFAULT_REMINDER_TEMPLATE;
  // One pass, so a value that itself reads "{hora}" is not replaced again.
  const filled = source.replace(
    /\{(cliente|fecha|hora|servicio|profesional|negocio)\}/g,
    (placeholder) => values[placeholder as keyof typeof values],
  );
  return filled
    .replace(/[ \t]*\([ \t]*\)/g, '')
    .replace(/[ \t]+([,.])/g, '$1')
    .replace(/[ \t]{2,}/g, ' ')
    .trim();
}

/** WhatsApp to the client's phone with the text; the web page where the app cannot open. */
export function sendReminder(phone: string, text: string): Promise<boolean> {
  return openWhatsAppChat(phone, text);
}
