/*
 * Covers the path from a phone as written to an opened chat: the number is normalised, the app and
 * page addresses are built, and one or both are tried. Linking and Alert are mocked, so the tests
 * read the attempted addresses and the alert from the recorded calls.
 */
import { Alert, Linking, Platform } from 'react-native';

import { NOT_A_MOBILE, openWhatsAppChat, whatsAppAddresses, whatsAppNumber } from './whatsapp';

describe('the number WhatsApp knows a phone by', () => {
  // In "(0351) 15 555-1234" the leading 0 and the 15 are dropped, leaving area 351 and 5551234;
  // with 54 and 9 in front that makes 5493515551234.
  it.each([
    ['+54 9 11 5555-1234', '5491155551234'],
    ['11 15 5555-1234', '5491155551234'],
    ['011 15-5555-1234', '5491155551234'],
    ['(0351) 15 555-1234', '5493515551234'],
    ['0221 15 555-1234', '5492215551234'],
    // international without the 9: the mobile people mean when they write it so
    ['+54 351 555 1234', '5493515551234'],
    ['5491155551234', '5491155551234'],
    // other countries keep their own form
    ['+34 612 34 56 78', '34612345678'],
    ['+1 415 555 2671', '14155552671'],
  ])('%j is %s', (phone, number) => {
    expect(whatsAppNumber(phone)).toBe(number);
  });

  // The Buenos Aires landline is a real number, yet it is refused: written nationally with neither
  // 15 nor 9, nothing marks it as a mobile.
  it.each([
    ['a Buenos Aires landline', '011 4555-1234'],
    ['a landline without its area', '4555-1234'],
    ['a 15 without an area', '15 5555-1234'],
    ['garbage', 'llamar a la tarde'],
    ['too short', '12'],
    ['too long', '+549 11 15 5555 1234'],
    ['nothing', ''],
    ['no text', undefined],
  ])('%s (%j) is none', (_what, phone) => {
    expect(whatsAppNumber(phone)).toBeNull();
  });
});

describe('opening the chat', () => {
  // Platform.OS is shared by the whole test file, and restoring mocks does not undo a plain
  // assignment, so the original value is kept here and put back after each test.
  const os = Platform.OS;
  beforeEach(() => jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined));
  afterEach(() => {
    Platform.OS = os;
    jest.restoreAllMocks();
  });

  it('on a device, the app with the number and the text; its page when the app fails', async () => {
    // Only the first opening fails, so the app's address is tried, then the page's, and the result
    // is still true.
    (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('no app'));
    await expect(openWhatsAppChat('11 15 5555-1234', 'Hola & chau')).resolves.toBe(true);
    // The order matters: app first, page second. The "&" in the message becomes %26, otherwise it
    // would end the text parameter early.
    expect((Linking.openURL as jest.Mock).mock.calls).toEqual([
      ['whatsapp://send?phone=5491155551234&text=Hola%20%26%20chau'],
      ['https://wa.me/5491155551234?text=Hola%20%26%20chau'],
    ]);
  });

  it('on the web, the page at once', async () => {
    Platform.OS = 'web';
    await openWhatsAppChat('+54 9 11 5555-1234');
    // With no text given, the address carries no query at all, not even a bare "?".
    expect((Linking.openURL as jest.Mock).mock.calls).toEqual([['https://wa.me/5491155551234']]);
  });

  it('a phone that is no mobile opens nothing and says so', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await expect(openWhatsAppChat('011 4555-1234', 'Hola')).resolves.toBe(false);
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(Alert.alert).toHaveBeenCalledWith('Error', NOT_A_MOBILE, [{ text: 'Aceptar' }]);
  });

  it('a chat the user picks has no number', () => {
    // A null number leaves out the phone parameter in the app's address and the path part in the
    // page's, while the text stays in both.
    expect(whatsAppAddresses(null, '2x1')).toEqual({
      app: 'whatsapp://send?text=2x1',
      web: 'https://wa.me/?text=2x1',
    });
  });
});
