import { Linking, Platform } from 'react-native';

import { config } from '../../config';
import { logError } from '../../lib/log';
import { openWhatsAppChat } from '../../lib/whatsapp';

/**
 * WhatsApp's chat with the client: the stored phone in the international form
 * WhatsApp knows (wa.me on the web); a phone that is no mobile says so.
 */
export function openWhatsApp(phone: string): Promise<boolean> {
  return openWhatsAppChat(phone);
}

/** The user name of a handle: only the first "@" goes. */
export function instagramUser(handle: string): string {
  return handle.replace('@', '');
}

/** The Instagram app's profile, or the web profile when the app cannot open it. */
export async function openInstagram(handle: string): Promise<void> {
  const user = encodeURIComponent(instagramUser(handle));
  // A browser "opens" any scheme without failing, so the web build goes to the profile page.
  if (Platform.OS === 'web') {
    await Linking.openURL(`${config.instagramProfileUrl}${user}`);
    return;
  }
  try {
    await Linking.openURL(`instagram://user?username=${user}`);
  } catch {
    await Linking.openURL(`${config.instagramProfileUrl}${user}`).catch((error: unknown) => {
      logError('Error opening Instagram:', error);
    });
  }
}
