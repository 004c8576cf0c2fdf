/*
 * Checks which key presses send a comment and which stay ordinary typing, by calling sendsOnKey
 * directly with hand-made events.
 */
import { Platform } from 'react-native';

import { sendsOnKey } from './AppointmentComments';

/**
 * Hands back the mock next to the event so that a test can count its calls; the cast lets this
 * partial object pass as a full key event.
 */
const press = (key: string, shiftKey = false) => {
  const preventDefault = jest.fn();
  return { event: { nativeEvent: { key, shiftKey }, preventDefault } as never, preventDefault };
};

describe('Enter in the comment field', () => {
  // Platform is shared by the tests, so the value they overwrite is put back after each one.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  // Columns: title, key, Shift held, canSend, expected sends, default prevented.
  it.each([
    ['Enter sends, and types no new line', 'Enter', false, true, 1, true],
    ['Shift+Enter is a new line', 'Enter', true, true, 0, false],
    ['another key is typed', 'a', false, true, 0, false],
    ['Enter with only blanks sends nothing and adds no line', 'Enter', false, false, 0, true],
  ])('on the web: %s', (_what, key, shift, canSend, sent, prevented) => {
    Platform.OS = 'web';
    const send = jest.fn();
    const { event, preventDefault } = press(key, shift);
    sendsOnKey(event, canSend, send);
    expect(send).toHaveBeenCalledTimes(sent);
    expect(preventDefault).toHaveBeenCalledTimes(prevented ? 1 : 0);
  });

  it("a phone's return key stays a new line", () => {
    Platform.OS = 'ios';
    const send = jest.fn();
    const { event, preventDefault } = press('Enter');
    sendsOnKey(event, true, send);
    expect(send).not.toHaveBeenCalled();
    expect(preventDefault).not.toHaveBeenCalled();
  });
});
