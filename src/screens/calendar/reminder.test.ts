/*
 * Checks the reminder text from both sides: the default wording with its gaps closed, and a
 * business's own template. Start times are built from typed text in the BA zone, so the expected
 * day and hour do not depend on the machine's zone.
 */
import { fromTyped } from '../../lib/businessTime';
import { reminderText } from './reminder';

const BA = 'America/Argentina/Buenos_Aires';

describe('the WhatsApp reminder', () => {
  const thursday = fromTyped('2026-12-24', '15:00', BA)!;
  // The greeting takes the first word of the name, even when that is an emoji. A blank name also
  // loses the space before the comma, giving 'Hola,'.
  it.each([
    [
      { clientName: 'Carla López', service: 'Lifting de pestañas' },
      'Hola Carla, te recordamos tu turno en Aurora el jueves 24/12 a las 15:00 (Lifting de pestañas). ¡Te esperamos!',
    ],
    [
      { clientName: 'Carla', service: '' },
      'Hola Carla, te recordamos tu turno en Aurora el jueves 24/12 a las 15:00. ¡Te esperamos!',
    ],
    [
      { clientName: '  ', service: 'Uñas' },
      'Hola, te recordamos tu turno en Aurora el jueves 24/12 a las 15:00 (Uñas). ¡Te esperamos!',
    ],
    [
      { clientName: '🌸 Flor', service: 'Uñas ✨' },
      'Hola 🌸, te recordamos tu turno en Aurora el jueves 24/12 a las 15:00 (Uñas ✨). ¡Te esperamos!',
    ],
  ])('%j reads %j', (over, text) => {
    expect(reminderText({ businessName: 'Aurora', start: thursday, ...over })).toBe(text);
  });

  it('a late-evening turn keeps its day and its 24-hour time', () => {
    expect(
      reminderText({
        clientName: 'Ana',
        businessName: 'Brisa',
        start: fromTyped('2026-12-31', '23:30', BA)!,
      }),
    ).toBe('Hola Ana, te recordamos tu turno en Brisa el jueves 31/12 a las 23:30. ¡Te esperamos!');
  });
});

describe('the business template', () => {
  const start = fromTyped('2026-12-24', '09:05', BA)!;
  const base = {
    clientName: 'Carla López',
    businessName: 'Aurora',
    start,
    service: 'Uñas',
    professional: 'Valentina',
  };
  // Repeated placeholders are each filled, unknown ones stay as typed, and a template of blanks
  // gives the default text.
  it.each([
    [
      '{negocio}: {cliente}, {fecha} {hora} con {profesional} ({servicio})',
      'Aurora: Carla, jueves 24/12 09:05 con Valentina (Uñas)',
    ],
    ['{hora} {hora}', '09:05 09:05'],
    ['Sin palabras', 'Sin palabras'],
    ['{desconocido} {cliente}', '{desconocido} Carla'],
    ['   ', reminderText({ ...base })],
  ])('%j reads %j', (template, text) => {
    expect(reminderText({ ...base, template })).toBe(text);
  });

  it('fills once: a name that reads like a placeholder stays as it is', () => {
    expect(
      reminderText({ ...base, clientName: '{hora}', template: '{cliente} a las {hora}' }),
    ).toBe('{hora} a las 09:05');
  });

  // Both values are blank, so 'con  ().' is left after filling; removing the empty parenthesis
  // together with the blanks before it gives 'con.'.
  it('a missing professional and service leave no empty words behind', () => {
    expect(
      reminderText({
        ...base,
        service: '',
        professional: ' ',
        template: 'Hola {cliente}, turno con {profesional} ({servicio}).',
      }),
    ).toBe('Hola Carla, turno con.');
  });
});
