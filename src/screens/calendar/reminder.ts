import { formatDay, type BusinessTime } from '../../lib/businessTime';
import { openWhatsAppChat } from '../../lib/whatsapp';

type Reminder = {
  clientName?: string;
  businessName: string;
  /** On the business's clock: the client comes by it. */
  start: BusinessTime;
  service?: string;
};

/**
 * The WhatsApp reminder of an appointment, in the words salons use:
 * "Hola Carla, te recordamos tu turno en Aurora el jueves 24/12 a las 15:00
 * (Lifting). ¡Te esperamos!". The client's first name only; without a name
 * the greeting is a bare "Hola", without a service the parenthesis goes.
 */
export function reminderText({ clientName, businessName, start, service }: Reminder): string {
  const firstName = (clientName ?? '').trim().split(/\s+/)[0] ?? '';
  const greeting = firstName ? `Hola ${firstName}` : 'Hola';
  const day = formatDay(start.date, 'EEEE');
  const what = service && service.trim() ? ` (${service.trim()})` : '';
  return `${greeting}, te recordamos tu turno en ${businessName} el ${day} ${formatDay(start.date, 'dd/MM')} a las ${start.time}${what}. ¡Te esperamos!`;
}

/** WhatsApp to the client's phone with the text; the web page where the app cannot open. */
export function sendReminder(phone: string, text: string): Promise<boolean> {
  return openWhatsAppChat(phone, text);
}
