import { Linking, Platform } from 'react-native';

import { config } from '../../config';
import { logError } from '../../lib/log';

/** WhatsApp's chat with a number exactly as stored; nothing when it cannot be opened. */
export function openWhatsApp(phone: string): void {
  Linking.openURL(`whatsapp://send?phone=${encodeURIComponent(phone)}`).catch((error: unknown) => {
    logError('Error opening WhatsApp:', error);
  });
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
