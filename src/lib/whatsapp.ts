import { parsePhoneNumberFromString } from 'libphonenumber-js/min';
import { Linking, Platform } from 'react-native';

import { config } from '../config';
import { showAlert } from './alert';
import { logError } from './log';

/*
 * WhatsApp finds a chat by the number in international form, digits only. An
 * Argentine mobile is 54, 9, the area code and the number without its "15":
 * "011 15-5555-1234" is 5491155551234, where stripping the signs would open the
 * chat of 0111555551234, somebody else or nobody. The numbering plan (area codes
 * of two to four digits, the 15 after them) is libphonenumber's, with its small
 * metadata; Argentina is the country a number without one is read in.
 */

export const NOT_A_MOBILE = 'El teléfono no parece un celular válido';

/**
 * The number WhatsApp knows this phone by ("5491155551234"), or null when it
 * cannot be one: garbage, too short, or an Argentine landline. An Argentine
 * number written nationally is a mobile only with its "15" (or the 9); written
 * internationally without the 9 ("+54 351 555 1234") it is taken as the mobile
 * people mean when they give their WhatsApp that way.
 */
export function whatsAppNumber(phone: unknown): string | null {
  if (typeof phone !== 'string' || phone.trim() === '') return null;
  const parsed = parsePhoneNumberFromString(phone, 'AR');
  if (!parsed || !parsed.isValid()) return null;
  if (parsed.countryCallingCode !== '54') return parsed.number.slice(1);
  if (parsed.nationalNumber.startsWith('9')) return parsed.number.slice(1);
  const international = /^\s*(\+|00)/.test(phone);
  if (!international) return null;
  const mobile = parsePhoneNumberFromString(`+549${parsed.nationalNumber}`);
  return mobile && mobile.isValid() ? mobile.number.slice(1) : null;
}

/**
 * WhatsApp's addresses for a chat (or, without a number, for a chat the user
 * picks) with a ready text: the app's, and the web page's that a browser opens.
 */
export function whatsAppAddresses(
  number: string | null,
  text?: string,
): { app: string; web: string } {
  const query = text === undefined ? '' : `text=${encodeURIComponent(text)}`;
  const app = number
    ? `whatsapp://send?phone=${number}${query ? `&${query}` : ''}`
    : `whatsapp://send?${query}`;
  const web = `${config.whatsappShareUrl}${number ?? ''}${query ? `?${query}` : ''}`;
  return { app, web };
}

/**
 * Opens the chat with this phone (and the text ready), in the app on a device and
 * on WhatsApp's page on the web or where the app does not open. A phone that is
 * no mobile opens nothing and says so. Resolves whether a chat was opened.
 */
export async function openWhatsAppChat(phone: unknown, text?: string): Promise<boolean> {
  const number = whatsAppNumber(phone);
  if (!number) {
    showAlert('Error', NOT_A_MOBILE);
    return false;
  }
  const { app, web } = whatsAppAddresses(number, text);
  try {
    // A browser "opens" any scheme without failing, so the web build goes to the page.
    if (Platform.OS === 'web') throw new Error('web');
    await Linking.openURL(app);
  } catch {
    try {
      await Linking.openURL(web);
    } catch (error) {
      logError('Error opening WhatsApp:', error);
      return false;
    }
  }
  return true;
}
