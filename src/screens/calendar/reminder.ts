import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';
import { Linking, Platform } from 'react-native';

import { config } from '../../config';
import { logError } from '../../lib/log';

type Reminder = { clientName?: string; businessName: string; start: Date; service?: string };

/**
 * The WhatsApp reminder of an appointment, in the words salons use:
 * "Hola Carla, te recordamos tu turno en Aurora el jueves 24/12 a las 15:00
 * (Lifting). ¡Te esperamos!". The client's first name only; without a name
 * the greeting is a bare "Hola", without a service the parenthesis goes.
 */
export function reminderText({ clientName, businessName, start, service }: Reminder): string {
  const firstName = (clientName ?? '').trim().split(/\s+/)[0] ?? '';
  const greeting = firstName ? `Hola ${firstName}` : 'Hola';
  const day = format(start, 'EEEE', { locale: es });
  const what = service && service.trim() ? ` (${service.trim()})` : '';
  return `${greeting}, te recordamos tu turno en ${businessName} el ${day} ${format(start, 'dd/MM')} a las ${format(start, 'HH:mm')}${what}. ¡Te esperamos!`;
}

/** WhatsApp to the client's phone with the text; the web share page where the app cannot open. */
export async function sendReminder(phone: string, text: string): Promise<void> {
  const digits = phone.replace(/\D/g, '');
  const query = new URLSearchParams({ phone: digits, text }).toString();
  const web = `${config.whatsappShareUrl}${digits}?${new URLSearchParams({ text }).toString()}`;
  try {
    if (Platform.OS === 'web') throw new Error('web');
    await Linking.openURL(`whatsapp://send?${query}`);
  } catch {
    await Linking.openURL(web).catch((error: unknown) =>
      logError('Error opening WhatsApp:', error),
    );
  }
}
