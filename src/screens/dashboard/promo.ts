import { Linking, Platform } from 'react-native';

import { showAlert } from '../../lib/alert';
import { logError } from '../../lib/log';
import { whatsAppAddresses } from '../../lib/whatsapp';

export const PROMO_TEMPLATE =
  '¡Hola! 🌸 Tenemos una promoción especial para vos: [DETALLE]. Válido hasta: [FECHA]. ¡Te esperamos!';

/** The template's two blanks, as they read until the user fills them. */
export const PROMO_BLANKS = ['[DETALLE]', '[FECHA]'] as const;

/** The message with "[DETALLE]" and "[FECHA]" replaced by what the two fields hold (when they hold anything). */
export function fillPromo(message: string, detail: string, until: string): string {
  let filled = message;
  if (detail.trim()) filled = filled.split('[DETALLE]').join(detail.trim());
  if (until.trim()) filled = filled.split('[FECHA]').join(until.trim());
  return filled;
}

/** The blanks a text still holds. */
export function blanksLeft(text: string): string[] {
  return PROMO_BLANKS.filter((blank) => text.includes(blank));
}

/** What is shared: a non-empty title goes first, then a blank line, then the message. */
export function promoText(title: string, message: string): string {
  return title ? `${title}\n\n${message}` : message;
}

/** Hands the promotion to WhatsApp, or to its web share page when the app cannot open. */
export async function sendViaWhatsApp(title: string, message: string): Promise<void> {
  if (!message) {
    showAlert('Error', 'Por favor escribe un mensaje para la promoción');
    return;
  }
  // No number: the user picks the chats in WhatsApp.
  const { app: appLink, web: webLink } = whatsAppAddresses(null, promoText(title, message));
  let canOpen: boolean;
  try {
    // A browser claims it can open any scheme; the web build goes to the share page.
    canOpen = Platform.OS !== 'web' && (await Linking.canOpenURL(appLink));
  } catch (error) {
    logError('Error abriendo WhatsApp:', error);
    return;
  }
  Linking.openURL(canOpen ? appLink : webLink).catch(() => undefined);
}
